import type * as Main from './src/app/main';
import { registerBackgroundMessageHandler } from './src/app/messaging';
import { readDeploymentSettings } from './src/core/settings';
import type * as Console from './src/platform/console';
import type * as NativePlatform from './src/platform/native';
import { nativeConsole } from './src/platform/native/console';
import { registerBackgroundTaps } from './src/platform/native/notifications';
import { nativePush } from './src/platform/native/push';
import { builtInDeploymentVariables } from './src/platform/native/settings';

/** The deployment settings that the build put into the app, checked as the build checked them. */
const builtInDeploymentSettings = () => readDeploymentSettings(builtInDeploymentVariables());

// First of all, synchronously: a process that a push message or a notification tap starts in the
// background runs these two handlers, and the libraries drop what comes before they are set. They
// do not wait for start-up, nor depend on it succeeding; the settings are read when a message comes.
registerBackgroundMessageHandler(nativePush, () => builtInDeploymentSettings().messaging, nativeConsole);
registerBackgroundTaps();

// Only now the rest of the app is loaded: nothing in it runs before the handlers are in place.
/* eslint-disable @typescript-eslint/no-require-imports */
const { main } = require('./src/app/main') as typeof Main;
const { detach } = require('./src/platform/console') as typeof Console;
const { createNativePlatform } = require('./src/platform/native') as typeof NativePlatform;
/* eslint-enable @typescript-eslint/no-require-imports */

// The composition root of the Android app.
const platform = createNativePlatform();
detach(platform.console, () => main(platform, builtInDeploymentSettings()));
