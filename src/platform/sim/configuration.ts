import { keptActivityChanges, type ConfigurationChange } from '../keptActivity';

/** What the member sets in the phone's settings that reaches the app's configuration. */
export interface SimSettings {
  /** Font size: 1 by default, up to 2 on Android 14. */
  readonly fontScale: number;
  /** The phone's language, as a BCP 47 tag. */
  readonly locale: string;
  /** Bold text (Android 12+). */
  readonly boldText: boolean;
  /**
   * Display size: the screen's density against the default one (1; 1.15 and more is larger). The
   * window's size in logical pixels shrinks by as much.
   */
  readonly displayScale: number;
}

/**
 * The phone's configuration as the app sees it, and Android's handling of a change of it.
 *
 * A change that the activity declares in `android:configChanges` (keptActivity.ts, which the
 * manifest is built from) keeps the activity: React Native's DeviceInfoModule sees the new font
 * scale when the activity resumes (DeviceInfoModule.kt, `onHostResume`: `newFontScale != fontScale`
 * → `emitUpdateDimensionsEvent`) and emits "didUpdateDimensions", which `useWindowDimensions`
 * follows; the web view's text zoom is a setting of the live view (react-native-webview
 * RNCWebViewManagerImpl.kt, `setTextZoom`: `view.settings.textZoom = value`, no reload). Any other
 * change recreates the activity, and with it React Native's surface.
 */
export class SimConfiguration {
  private current: SimSettings = {
    fontScale: 1,
    locale: 'en-US',
    boldText: false,
    displayScale: 1,
  };
  private readonly listeners = new Set<() => void>();

  get settings(): SimSettings {
    return this.current;
  }

  /** For `useSyncExternalStore`. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Applies a change; answers whether Android keeps the activity for it (every change it makes is
   * declared) or recreates it.
   */
  change(change: Partial<SimSettings>): 'kept' | 'recreated' {
    const before = this.current;
    this.current = { ...before, ...change };
    const made: ConfigurationChange[] = [];
    if (this.current.fontScale !== before.fontScale) made.push('fontScale');
    if (this.current.locale !== before.locale) made.push('locale', 'layoutDirection');
    if (this.current.boldText !== before.boldText) made.push('fontWeightAdjustment');
    if (this.current.displayScale !== before.displayScale)
      made.push('density', 'screenSize', 'smallestScreenSize');
    for (const listener of this.listeners) listener();
    return made.every((kind) => (keptActivityChanges as readonly string[]).includes(kind))
      ? 'kept'
      : 'recreated';
  }
}
