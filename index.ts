import { main } from './src/app/main';
import { detach } from './src/platform/console';
import { createNativePlatform } from './src/platform/native';
import { builtInDeploymentSettings } from './src/platform/native/settings';

// The composition root of the Android app.
const platform = createNativePlatform();
detach(platform.console, () => main(platform, builtInDeploymentSettings()));
