import {
  checkNotificationId,
  type LocalNotificationService,
  type NotificationRequest,
  type NotificationResponse,
  type NotificationSettings,
} from '../notifications';
import type { BrowserPhone, ShadeEntry } from './phone';
import { headsUpImportance, type SystemUi } from './systemUi';

/**
 * The local-notification service: posts into the phone's shade, which the panel shows. Like Notifee
 * on Android, every tap is also kept (the latest one) for the next launch query, which takes it.
 */
export class BrowserNotifications implements LocalNotificationService {
  private settings: NotificationSettings | undefined;
  /** The latest tap of this process, until a launch query takes it. */
  private kept: NotificationResponse | null = null;

  constructor(
    private readonly phone: BrowserPhone,
    private readonly systemUi?: SystemUi,
  ) {}

  async initialize(settings: NotificationSettings): Promise<boolean | null> {
    this.settings = settings;
    return true;
  }

  async show({ id, title, body, details, payload }: NotificationRequest): Promise<void> {
    checkNotificationId(id);
    if (!this.phone.notificationsAllowed()) {
      this.phone.dropNotification('the app', title);
      return;
    }
    const { shade } = this.phone.state;
    const entry: ShadeEntry = {
      key: this.phone.nextKey(),
      kind: 'local',
      id,
      title,
      body,
      payload: payload ?? '',
      autoCancel: details.autoCancel,
    };
    // A notification already showing with this id is replaced in place.
    const index = shade.findIndex((shown) => shown.kind === 'local' && shown.id === id);
    if (index >= 0) shade.splice(index, 1, entry);
    else shade.push(entry);
    this.phone.changed();
    if (details.importance >= headsUpImportance) this.systemUi?.showHeadsUp(entry.key);
  }

  async launchResponse(): Promise<NotificationResponse | null> {
    const { kept } = this;
    this.kept = null;
    return this.phone.takeLaunchTap() ?? kept;
  }

  /**
   * The user taps a local notification in the shade while the app runs. Before initialisation the
   * tap is kept as the launch tap, as the service does while the app is still starting.
   */
  tap(entry: Extract<ShadeEntry, { kind: 'local' }>): void {
    if (entry.autoCancel) this.remove(entry.key);
    if (this.phone.appState() === 'not running') {
      // The notification's content intent starts the app, which reports the tap as its launch tap.
      this.phone.launch({ tap: tapResponse(entry) });
      return;
    }
    // The notification's content intent brings the app's activity to the front.
    this.phone.bringToFront();
    if (this.settings === undefined) {
      this.phone.update({ launch: { ...this.phone.state.launch, tap: tapResponse(entry) } });
      return;
    }
    this.kept = tapResponse(entry);
    this.settings.onResponse(this.kept);
  }

  remove(key: string): void {
    if (this.systemUi?.headsUp === key) this.systemUi.dismissHeadsUp();
    const { shade } = this.phone.state;
    const index = shade.findIndex((entry) => entry.key === key);
    if (index >= 0) shade.splice(index, 1);
    this.phone.changed();
  }
}

export function tapResponse(entry: Extract<ShadeEntry, { kind: 'local' }>): NotificationResponse {
  return { id: entry.id, actionId: null, input: null, kind: 'notification', payload: entry.payload };
}
