import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';

/** The Android channel of the reminders and the settings each reminder is shown with. */
export interface ReminderChannel {
  id: string;
  name: string;
  description: string;
  /** On the platform's scale: 3 is "default". */
  importance: 1 | 2 | 3 | 4 | 5;
  vibration: boolean;
  lights: boolean;
  autoCancel: boolean;
  ongoing: boolean;
}

/** One reminder as handed over: an instant, not a wall-clock time of some zone. */
export interface ScheduledReminder {
  /** The day it belongs to, yyyymmdd. */
  id: number;
  title: string;
  body: string;
  at: Date;
  /** "" when the reminder carries nothing. */
  payload: string;
  allowWhileIdle: boolean;
}

/** The local notification scheduler: initialise, schedule a batch, cancel everything. */
export abstract class NotificationScheduler {
  /** `onSelect` receives the payload of a reminder the user tapped. */
  abstract initialise(options: {
    defaultIcon: string;
    channel: ReminderChannel;
    onSelect: (payload: string) => void;
  }): Promise<void>;
  abstract schedule(
    reminders: readonly ScheduledReminder[],
    channel: ReminderChannel,
  ): Promise<void>;
  /** Cancels every pending reminder and removes the shown ones. */
  abstract cancelAll(): Promise<void>;
}

/**
 * The phone's setting for exact alarms ("Alarms & reminders" on Android 12 and later). Without
 * it a reminder can only be set inexact: the system shows it at its minute or later.
 */
export abstract class ExactAlarmSetting {
  /** Whether exact alarms are allowed; read from the system once, then kept. */
  abstract allowed(): Promise<boolean>;
  /** Opens the system's screen for the setting; resolves with it as the user left it. */
  abstract change(): Promise<boolean>;
}

export class CapacitorExactAlarmSetting extends ExactAlarmSetting {
  private _allowed?: Promise<boolean>;

  allowed(): Promise<boolean> {
    // Only Android has the setting; elsewhere a reminder is shown at its time.
    this._allowed ??=
      Capacitor.getPlatform() === 'android'
        ? LocalNotifications.checkExactNotificationSetting().then(
            ({ exact_alarm }) => exact_alarm === 'granted',
            // A setting that cannot be read is taken as off: the reminders still come.
            () => false,
          )
        : Promise.resolve(true);
    return this._allowed;
  }

  async change(): Promise<boolean> {
    const { exact_alarm } = await LocalNotifications.changeExactNotificationSetting();
    const allowed = exact_alarm === 'granted';
    this._allowed = Promise.resolve(allowed);
    return allowed;
  }
}

/**
 * Over `@capacitor/local-notifications`. In the browser the plugin's web implementation keeps
 * reminders in page timers: they fire only while the page is open. Reminders are exact where
 * the phone allows exact alarms and inexact otherwise: asked for exact alarms it does not allow,
 * the plugin would open the system's settings screen at every batch.
 */
export class CapacitorNotificationScheduler extends NotificationScheduler {
  private _smallIcon?: string;

  constructor(private readonly _exactAlarms: ExactAlarmSetting) {
    super();
  }

  async initialise({
    defaultIcon,
    channel,
    onSelect,
  }: {
    defaultIcon: string;
    channel: ReminderChannel;
    onSelect: (payload: string) => void;
  }): Promise<void> {
    // The plugin has no run-time default icon: every reminder names it instead.
    this._smallIcon = defaultIcon;
    await LocalNotifications.addListener('localNotificationActionPerformed', ({ notification }) => {
      const payload: unknown = notification.extra?.payload;
      onSelect(typeof payload === 'string' ? payload : '');
    });
    if ((await LocalNotifications.checkPermissions()).display !== 'granted')
      await LocalNotifications.requestPermissions();
    await this._createChannel(channel);
  }

  async schedule(reminders: readonly ScheduledReminder[], channel: ReminderChannel): Promise<void> {
    if (reminders.length === 0) return;
    const exact = await this._exactAlarms.allowed();
    await LocalNotifications.schedule({
      notifications: reminders.map((reminder) => ({
        id: reminder.id,
        title: reminder.title,
        body: reminder.body,
        schedule: { at: reminder.at, allowWhileIdle: reminder.allowWhileIdle },
        channelId: channel.id,
        smallIcon: this._smallIcon,
        autoCancel: channel.autoCancel,
        ongoing: channel.ongoing,
        extra: { payload: reminder.payload },
        isExactNotification: exact,
      })),
    });
  }

  async cancelAll(): Promise<void> {
    await LocalNotifications.cancelAll();
    await LocalNotifications.removeAllDeliveredNotifications();
  }

  /** Channels exist on Android only; the system keeps one once made. The default sound plays. */
  private async _createChannel(channel: ReminderChannel): Promise<void> {
    if (Capacitor.getPlatform() !== 'android') return;
    const { channels } = await LocalNotifications.listChannels();
    if (channels.some((existing) => existing.id === channel.id)) return;
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance,
      lights: channel.lights,
      vibration: channel.vibration,
    });
  }
}
