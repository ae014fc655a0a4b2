import { addDays, format } from 'date-fns';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MemoryKeyValueStore,
  MemoryRecordDatabase,
  MemorySecureStore,
} from './testing/memory-stores';
import {
  NotificationScheduler,
  type ReminderChannel,
  type ScheduledReminder,
} from '../platform/notification-scheduler';
import { PlannedTreatment } from '../utils/models/planned-treatment';
import { KeptRecordsMigration } from './data/kept-records-migration';
import { LocalNotificationService } from './local-notification-service';
import { RecordStore } from './data/record-store';
import { SharedPrefsService } from './shared-prefs-service';
import { listedPlanned, listedSessions } from './testing/listed-records';

// Run in zones with daylight saving (see vitest.time-zones.ts): "now" is a week before the
// autumn change of both Berlin (27 October) and New York (3 November).
const NOW = new Date(2024, 9, 20, 10, 0);

/** A local time `days` from today. */
const at = (days: number, hours: number, minutes = 0) => {
  const date = addDays(NOW, days);
  date.setHours(hours, minutes, 0, 0);
  return date;
};
const localDay = (date: Date) => Number(format(date, 'yyyyMMdd'));

/** The Android channel every reminder goes to. */
const CHANNEL = {
  id: 'ORVAScheduled',
  name: 'ORVAScheduled planned treatment',
  description: 'ORVAScheduled Planned treatment notification',
  importance: 3,
};

class FakeScheduler extends NotificationScheduler {
  calls: string[] = [];
  batches: ScheduledReminder[][] = [];
  initialise = vi.fn(async () => undefined);
  schedule = vi.fn(async (reminders: readonly ScheduledReminder[], channel: ReminderChannel) => {
    expect(channel).toMatchObject(CHANNEL);
    this.calls.push('schedule');
    this.batches.push([...reminders]);
  });
  cancelAll = vi.fn(async () => void this.calls.push('cancelAll'));
  get last(): ScheduledReminder[] {
    return this.batches.at(-1)!;
  }
}

let scheduler: FakeScheduler;
let plain: MemoryKeyValueStore;
let store: RecordStore;
let service: LocalNotificationService;

async function run(...treatments: PlannedTreatment[]): Promise<ScheduledReminder[]> {
  store.plannedTreatments = treatments;
  await service.assignNotifications();
  return scheduler.last;
}

const challenge = (start: Date, fields: Partial<PlannedTreatment> = {}) =>
  Object.assign(
    PlannedTreatment.challenge({
      cancelledDates: [],
      end: addDays(start, 56),
      shouldRemind: true,
      start,
      zoneConfig: [0],
    }),
    fields,
  );

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  scheduler = new FakeScheduler();
  plain = new MemoryKeyValueStore();
  const database = new MemoryRecordDatabase();
  store = new RecordStore(database, new KeptRecordsMigration(plain, database));
  service = new LocalNotificationService(
    scheduler,
    store,
    new SharedPrefsService(plain, new MemorySecureStore()),
  );
});

afterEach(() => vi.useRealTimers());

describe('reminder scheduling', () => {
  it('initialises the scheduler with the default icon and the reminder channel', () => {
    expect(scheduler.initialise).toHaveBeenCalledWith(
      expect.objectContaining({
        defaultIcon: 'app_icon',
        channel: expect.objectContaining(CHANNEL),
      }),
    );
  });

  it('a Normal session: none for yesterday, one at the start for later today', async () => {
    const later = at(0, 18, 30);
    const reminders = await run(
      PlannedTreatment.normal(at(-1, 18, 30), true),
      PlannedTreatment.normal(later, true),
    );
    expect(reminders).toEqual([
      {
        id: localDay(later),
        title: 'ORVA',
        body: 'Time For Your Home Clinical Treatment',
        at: later,
        payload: '',
        allowWhileIdle: false,
      },
    ]);
    expect(scheduler.calls).toEqual(['cancelAll', 'schedule']);
  });

  it('a Normal session whose day was cancelled gets no reminder', async () => {
    const cancelled = PlannedTreatment.normal(at(1, 18), true);
    cancelled.cancelledDates = [at(1, 0)];
    expect(await run(cancelled)).toEqual([]);
  });

  it('only sessions planned with "Push notifications" ticked remind', async () => {
    const reminders = await run(
      PlannedTreatment.normal(at(1, 9), false),
      PlannedTreatment.everyday(at(0, 20), false),
      challenge(at(2, 7), { shouldRemind: false }),
      PlannedTreatment.normal(at(3, 9), true),
    );
    expect(reminders.map((r) => r.at)).toEqual([at(3, 9)]);
  });

  it('last week’s Everyday at 08:00, run at 10:00: 44 days at 08:00 from tomorrow, the record untouched', async () => {
    const routine = PlannedTreatment.everyday(at(-7, 8), true);
    const stored = routine.toString();
    const reminders = await run(routine);
    expect(store.plannedTreatments[0].startDateTime).toEqual(at(-7, 8));
    expect(routine.toString()).toBe(stored);
    expect(reminders).toHaveLength(44);
    // The same time of day on both sides of the daylight-saving change.
    expect(reminders.map((r) => format(r.at, 'HH:mm'))).toEqual(Array(44).fill('08:00'));
    expect(reminders[0].at).toEqual(at(1, 8));
    expect(reminders.at(-1)!.at).toEqual(at(44, 8));
    expect(reminders.map((r) => r.id)).toEqual(reminders.map((r) => localDay(r.at)));
  });

  it('an Everyday routine skips a cancelled day, whatever its time, and keeps its neighbours', async () => {
    const routine = PlannedTreatment.everyday(at(1, 19), true);
    routine.cancelledDates = [at(5, 15, 45)];
    const days = (await run(routine)).map((r) => localDay(r.at));
    expect(days).not.toContain(localDay(at(5, 19)));
    expect(days).toEqual(expect.arrayContaining([localDay(at(4, 19)), localDay(at(6, 19))]));
    expect(days).toHaveLength(44);
    expect(routine.cancelledDates).toEqual([at(5, 15, 45)]);
  });

  it('Challenges: none 60 days old; 10 days old gets every remaining day up to its end day', async () => {
    const old = challenge(at(-60, 8));
    const recent = challenge(at(-10, 8));
    const reminders = await run(old, recent);
    expect(reminders.map((r) => r.at)).toEqual(Array.from({ length: 46 }, (_, i) => at(i + 1, 8)));
    expect(reminders.at(-1)!.at).toEqual(at(46, 8));
    expect(localDay(recent.endDateTime!)).toBe(localDay(at(46, 8)));
    expect(reminders.map((r) => r.id)).toEqual(reminders.map((r) => localDay(r.at)));
    expect(new Set(reminders.map((r) => r.payload))).toEqual(new Set(['[0]']));
  });

  it('a cancelled start day suppresses only the first Challenge reminder', async () => {
    const start = at(1, 7, 15);
    const reminders = await run(challenge(start, { cancelledDates: [at(1, 0)] }));
    expect(reminders[0].at).toEqual(at(2, 7, 15));
    expect(reminders).toHaveLength(56);
  });

  it('a Normal session keeps its day against an Everyday reminder with the same id', async () => {
    const single = at(3, 12);
    const reminders = await run(
      PlannedTreatment.everyday(at(0, 12), true),
      PlannedTreatment.normal(single, true),
    );
    const day = reminders.filter((r) => r.id === localDay(single));
    expect(day).toEqual([expect.objectContaining({ at: single, payload: '' })]);
  });

  // Late evenings fall on the next UTC day west of UTC, early mornings on the day before east of it.
  it.each([
    ['a daily 20:00 and a single session tomorrow at 09:00', at(0, 20), at(1, 9)],
    ['a daily 01:00 from tomorrow and a single session today at 18:00', at(1, 1), at(0, 18)],
  ])('%s each keep their own local day', async (_, daily, single) => {
    const reminders = await run(
      PlannedTreatment.normal(single, true),
      PlannedTreatment.everyday(daily, true),
    );
    expect(reminders.map((r) => r.at)).toEqual(expect.arrayContaining([daily, single]));
  });

  it('hands over only the 64 earliest days, in order', async () => {
    const reminders = await run(
      PlannedTreatment.everyday(at(0, 12), true),
      PlannedTreatment.everyday(at(0, 13), true),
      challenge(at(30, 9)),
    );
    const ids = reminders.map((r) => r.id);
    expect(ids).toHaveLength(64);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(new Set(ids).size).toBe(64);
    // 45 Everyday days and 57 Challenge days overlap in 15: 87 days, the last 23 wait.
    expect(reminders.at(-1)!.at).toEqual(at(63, 9));
  });

  it('a Challenge without an end runs 56 days past its start; without cancelled days, none cancelled', async () => {
    const start = at(1, 9);
    const treatment = challenge(start, { endDateTime: null, cancelledDates: null });
    const reminders = await run(treatment);
    expect(reminders).toHaveLength(57);
    expect(reminders.at(-1)!.at).toEqual(addDays(start, 56));
    expect(treatment.cancelledDates).toBeNull();
  });

  it('off cancels everything; on schedules again from the planned sessions', async () => {
    store.plannedTreatments = [PlannedTreatment.normal(at(2, 9), true)];
    await service.deleteAll();
    expect(scheduler.calls).toEqual(['cancelAll']);
    await service.assignNotifications();
    expect(scheduler.last.map((r) => r.at)).toEqual([at(2, 9)]);
  });

  it('a cancel asked while a run is under way is the last word', async () => {
    store.plannedTreatments = [PlannedTreatment.normal(at(2, 9), true)];
    const running = service.assignNotifications();
    await service.deleteAll();
    await running;
    expect(scheduler.calls).toEqual(['cancelAll', 'schedule', 'cancelAll']);
  });

  it('follow every change of the kept plans while a user is in and reminders are on', async () => {
    const session = PlannedTreatment.normal(at(2, 9), true);
    session.id = 'p-1';
    await listedPlanned(store, [session]);
    await vi.runAllTimersAsync();
    expect(scheduler.calls).toEqual([]);

    await store.open('ann@example.com');
    await listedPlanned(store, [session]);
    await vi.runAllTimersAsync();
    expect(scheduler.last.map((r) => r.at)).toEqual([at(2, 9)]);
    const runs = scheduler.calls.length;

    // Another kept list changing leaves the reminders alone; so does a change while off.
    await listedSessions(store, [{ datetime: at(-1, 9), program: null }]);
    plain.values.set('shouldNotify', 'false');
    await listedPlanned(store, []);
    await vi.runAllTimersAsync();
    expect(scheduler.calls).toHaveLength(runs);
  });
});
