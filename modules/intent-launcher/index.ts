import { requireNativeModule } from 'expo';

import type { IntentHandOff } from '../../src/platform/launcher';

/** The Android module of this folder, as its Kotlin side defines it. */
interface IntentLauncherModule {
  /** Starts an `intent:` address in the app that takes it (IntentHandOff.java). */
  openIntent(uri: string): Promise<IntentHandOff>;
  /** Whether Android's network security policy lets the app load the host over plain http. */
  isCleartextPermitted(host: string): boolean;
}

let module: IntentLauncherModule | undefined;

/** The native module, looked up on first use. */
function native(): IntentLauncherModule {
  module ??= requireNativeModule<IntentLauncherModule>('IntentLauncher');
  return module;
}

export function openIntent(uri: string): Promise<IntentHandOff> {
  return native().openIntent(uri);
}

export function isCleartextPermitted(host: string): boolean {
  return native().isCleartextPermitted(host);
}
