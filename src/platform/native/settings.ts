import Constants from 'expo-constants';

import { readDeploymentSettings, type DeploymentSettings } from '../../app/settings';

/** The deployment settings that the build put into the app's configuration. */
export function builtInDeploymentSettings(): DeploymentSettings {
  const variables = Constants.expoConfig?.extra?.['deployment'] as Record<string, string> | undefined;
  return readDeploymentSettings(variables ?? {});
}
