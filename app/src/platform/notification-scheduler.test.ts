import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CapacitorExactAlarmSetting,
  CapacitorNotificationScheduler,
  type ReminderChannel,
  type ScheduledReminder,
} from './notification-scheduler';

// The plugin as Android 12 and later has it: the exact-alarm setting is read, or its screen opened.
const plugin = vi.hoisted(() => ({
  platform: 'android',
  LocalNotifications: {
    checkExactNotificationSetting: vi.fn(),
    changeExactNotificationSetting: vi.fn(),
    schedule: vi.fn(async () => ({ notifications: [] })),
  },
}));
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: plugin.LocalNotifications,
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => plugin.platform } }));

const channel: ReminderChannel = {
  id: 'ORVAScheduled',
  name: 'ORVAScheduled planned treatment',
  description: 'ORVAScheduled Planned treatment notification',
  importance: 3,
  vibration: true,
  lights: false,
  autoCancel: true,
  ongoing: false,
};

const reminder = (id: number): ScheduledReminder => ({
  id,
  title: 'ORVA',
  body: 'Time For Your Home Clinical Treatment',
  at: new Date('2030-06-10T16:00:00Z'),
  payload: '',
  allowWhileIdle: false,
});

/** The exactness asked for in each batch the plugin was given, reminder by reminder. */
const exactnessAsked = () =>
  plugin.LocalNotifications.schedule.mock.calls.map((call: unknown[]) =>
    (call[0] as { notifications: { isExactNotification?: boolean }[] }).notifications.map(
      (n) => n.isExactNotification,
    ),
  );

afterEach(() => {
  vi.clearAllMocks();
  plugin.platform = 'android';
});

describe('reminders and the phone’s exact-alarm setting', () => {
  it.each([
    ['allowed', 'granted', true],
    ['not allowed', 'denied', false],
  ])(
    'with exact alarms %s, every batch asks for %s alarms; the setting is read once, its screen never opened',
    async (_, state, exact) => {
      plugin.LocalNotifications.checkExactNotificationSetting.mockResolvedValue({
        exact_alarm: state,
      });
      const setting = new CapacitorExactAlarmSetting();
      const scheduler = new CapacitorNotificationScheduler(setting);
      await scheduler.schedule([reminder(20300610), reminder(20300611)], channel);
      await scheduler.schedule([reminder(20300612)], channel);
      expect(await setting.allowed()).toBe(exact);
      expect(exactnessAsked()).toEqual([[exact, exact], [exact]]);
      expect(plugin.LocalNotifications.checkExactNotificationSetting).toHaveBeenCalledTimes(1);
      expect(plugin.LocalNotifications.changeExactNotificationSetting).not.toHaveBeenCalled();
    },
  );

  it('a setting that cannot be read gives inexact reminders rather than none', async () => {
    plugin.LocalNotifications.checkExactNotificationSetting.mockRejectedValue(new Error('gone'));
    const scheduler = new CapacitorNotificationScheduler(new CapacitorExactAlarmSetting());
    await scheduler.schedule([reminder(20300610)], channel);
    expect(exactnessAsked()).toEqual([[false]]);
  });

  it('once the user allows exact alarms on the system screen, the next batch is exact', async () => {
    plugin.LocalNotifications.checkExactNotificationSetting.mockResolvedValue({
      exact_alarm: 'denied',
    });
    plugin.LocalNotifications.changeExactNotificationSetting.mockResolvedValue({
      exact_alarm: 'granted',
    });
    const setting = new CapacitorExactAlarmSetting();
    const scheduler = new CapacitorNotificationScheduler(setting);
    await scheduler.schedule([reminder(20300610)], channel);
    expect(await setting.change()).toBe(true);
    await scheduler.schedule([reminder(20300610)], channel);
    expect(exactnessAsked()).toEqual([[false], [true]]);
    expect(plugin.LocalNotifications.checkExactNotificationSetting).toHaveBeenCalledTimes(1);
  });

  it.each(['web', 'ios'])('on %s there is no setting to read: reminders are exact', async (os) => {
    plugin.platform = os;
    const setting = new CapacitorExactAlarmSetting();
    await new CapacitorNotificationScheduler(setting).schedule([reminder(20300610)], channel);
    expect(await setting.allowed()).toBe(true);
    expect(plugin.LocalNotifications.checkExactNotificationSetting).not.toHaveBeenCalled();
  });
});
