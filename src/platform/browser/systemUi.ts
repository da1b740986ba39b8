import { webAddress } from '../webAddress';
import type { BrowserPhone, SharedImage } from './phone';

/**
 * How long Android's SystemUI keeps a heads-up notification on screen before it goes to the shade
 * alone (`R.integer.heads_up_notification_decay`, 5000 ms).
 */
export const headsUpMs = 5000;

/** How long the preview shows the outside app that took an address before it comes back to the app. */
export const handOffMs = 2500;

/**
 * Android shows a notification heads-up when its channel's importance is HIGH (4) or above
 * (`NotificationManager.IMPORTANCE_HIGH`: "makes a sound and appears as a heads-up notification").
 */
export const headsUpImportance = 4;

/** The share sheet on screen: the files handed to it, until the user picks an app or dismisses it. */
export interface OpenShareSheet {
  readonly files: readonly SharedImage[];
  /** The app the files go to, or null when the sheet is dismissed. */
  readonly close: (target: string | null) => void;
}

/** What the phone shows while an outside app has an address: the app, and what it shows of it. */
export interface HandOff {
  readonly url: string;
  readonly app: string;
  readonly detail: string;
}

/** The apps the share sheet offers for a PNG image. */
export const shareTargets = ['Messages', 'Gmail', 'Drive', 'Nearby Share'] as const;

/** The outside app Android hands an address to, as the preview shows it. */
export function handOffFor(url: string): HandOff {
  // The scheme as written, also for text whose escapes do not parse as a URI.
  const scheme = webAddress(url).scheme || (/^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1] ?? '').toLowerCase();
  const rest = url.slice(url.indexOf(':') + 1);
  switch (scheme) {
    case 'tel':
      return { url, app: 'Phone', detail: decodeSafely(rest) };
    case 'mailto':
      return { url, app: 'Gmail', detail: `New message to ${decodeSafely(rest.split('?')[0] ?? '')}` };
    case 'sms':
    case 'smsto':
      return { url, app: 'Messages', detail: `New message to ${decodeSafely(rest.split('?')[0] ?? '')}` };
    case 'http':
    case 'https': {
      const file = /\/([^/?#]+\.apk)(?:[?#]|$)/i.exec(url)?.[1];
      return file === undefined
        ? { url, app: 'Chrome', detail: url }
        : { url, app: 'Chrome', detail: `Downloading ${decodeSafely(file)}` };
    }
    default:
      return { url, app: `The app for ${scheme}:`, detail: url };
  }
}

function decodeSafely(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The phone's system surfaces over the app (heads-up banner, shade, share sheet, outside-app
 * hand-off): what the preview draws on the phone. None of it outlives the page.
 */
export class SystemUi {
  /** The shade entry shown heads-up, if one is. */
  headsUp: string | null = null;
  shadeOpen = false;
  shareSheet: OpenShareSheet | null = null;
  handOff: HandOff | null = null;
  /** Where each shared file went: an app's name, or null when the sheet was dismissed. */
  readonly sharedTo = new Map<SharedImage, string | null>();
  private headsUpTimer: ReturnType<typeof setTimeout> | undefined;
  private handOffTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly phone: BrowserPhone) {}

  /** A newer heads-up takes the place of the one showing, with its own time on screen. */
  showHeadsUp(key: string): void {
    clearTimeout(this.headsUpTimer);
    this.headsUp = key;
    this.headsUpTimer = setTimeout(() => this.dismissHeadsUp(), headsUpMs);
    this.phone.changed();
  }

  dismissHeadsUp(): void {
    clearTimeout(this.headsUpTimer);
    if (this.headsUp === null) return;
    this.headsUp = null;
    this.phone.changed();
  }

  /** Pulling the shade down ends the heads-up: its notification is in the shade. */
  pullDownShade(): void {
    clearTimeout(this.headsUpTimer);
    this.headsUp = null;
    this.shadeOpen = true;
    this.phone.changed();
  }

  closeShade(): void {
    this.shadeOpen = false;
    this.phone.changed();
  }

  /**
   * Shows the sheet; answers when it closes. As expo-sharing on Android (SharingModule.kt: a second
   * `shareAsync` while one waits for its activity result throws SharingInProgressException; the
   * promise resolves in `OnActivityResult`), a share while the sheet is open fails.
   */
  openShareSheet(files: readonly SharedImage[]): Promise<string | null> {
    if (this.shareSheet !== null) {
      return Promise.reject(new Error('Another share request is being processed now.'));
    }
    return new Promise((resolve) => {
      this.shareSheet = {
        files,
        close: (target) => {
          if (this.shareSheet === null) return;
          this.shareSheet = null;
          files.forEach((file) => this.sharedTo.set(file, target));
          this.phone.changed();
          resolve(target);
        },
      };
      this.phone.changed();
    });
  }

  /** The outside app comes to the front with the address, and the user comes back a moment later. */
  showHandOff(url: string): void {
    clearTimeout(this.handOffTimer);
    this.handOff = handOffFor(url);
    this.handOffTimer = setTimeout(() => this.endHandOff(), handOffMs);
    this.phone.changed();
  }

  endHandOff(): void {
    clearTimeout(this.handOffTimer);
    if (this.handOff === null) return;
    this.handOff = null;
    this.phone.changed();
  }
}
