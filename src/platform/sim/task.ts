import { broughtBackIntent } from '../launchIntent';
import type { PushMessage } from '../pushMessage';

/** An intent for the app's main activity, as far as the launch queries read it. */
export interface SimIntent {
  /** The data of a VIEW intent: a link from another app. */
  readonly link?: string;
  /** The message of a notification that FCM showed: its id is in the intent's extras. */
  readonly message?: PushMessage;
}

/**
 * Android's task of the app's main activity, kept when Android ends the app's process in the
 * background; the next tap, link or launcher start brings it back (see `broughtBackIntent`).
 */
export class SimTask {
  /** Android ended the app's process in the background and keeps its task. */
  ended = false;
  /** The intent the task's activity was first started with. */
  private first: SimIntent = {};

  /** The app starts from nothing with `intent`: a new task. */
  started(intent: SimIntent): void {
    this.ended = false;
    this.first = intent;
  }

  /** Brings the ended task back with a new intent; answers the intent the launch queries read. */
  bringBack(next: SimIntent): SimIntent {
    this.ended = false;
    return broughtBackIntent(this.first, next, {});
  }
}
