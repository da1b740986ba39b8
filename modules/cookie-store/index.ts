import { requireNativeModule } from 'expo';

/** The Android module of this folder, as its Kotlin side defines it. */
interface CookieStoreModule {
  /** Writes every cookie the web views hold to persistent storage; answers when written. */
  flush(): Promise<void>;
}

let module: CookieStoreModule | undefined;

/** Writes the web views' cookies to disk now. The native module is looked up on first use. */
export function flushCookies(): Promise<void> {
  module ??= requireNativeModule<CookieStoreModule>('CookieStore');
  return module.flush();
}
