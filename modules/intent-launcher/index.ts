import { requireNativeModule } from 'expo';

/** What became of an `intent:` address, as IntentHandOff.java answers it. */
export type IntentHandOff =
  | { readonly started: true }
  | { readonly started: false; readonly fallbackUrl: string | null; readonly packageName: string | null };

/** The Android module of this folder, as its Kotlin side defines it. */
interface IntentLauncherModule {
  /** Starts an `intent:` address in the app that takes it (IntentHandOff.java). */
  openIntent(uri: string): Promise<IntentHandOff>;
  /** Starts a plain address as a browsable VIEW intent; answers whether an app took it. */
  openLink(uri: string): Promise<boolean>;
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

export function openLink(uri: string): Promise<boolean> {
  return native().openLink(uri);
}

export function isCleartextPermitted(host: string): boolean {
  return native().isCleartextPermitted(host);
}
