import Constants from 'expo-constants';

/** The deployment variables that the build put into the app's configuration, as they stand there. */
export function builtInDeploymentVariables(): Readonly<Record<string, string>> {
  const variables = Constants.expoConfig?.extra?.['deployment'] as Record<string, string> | undefined;
  return variables ?? {};
}
