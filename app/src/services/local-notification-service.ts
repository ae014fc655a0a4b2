import { addDays, isAfter } from 'date-fns';
import type {
  NotificationScheduler,
  ReminderChannel,
  ScheduledReminder,
} from '../platform/notification-scheduler';
import { TurnTaking } from '../platform/record-database';
import { getNotificationId, resetTime } from '../utils/helper/date-time-functions';
import { categorizeDates, type PlannedTreatment } from '../utils/models/planned-treatment';
import { TreatmentType } from '../utils/models/treatment-type';
import { listText } from './data/graphql-values';
import type { RecordStore } from './data/record-store';
import type { SharedPrefsService } from './shared-prefs-service';

const REMINDER_CHANNEL: ReminderChannel = {
  id: 'ORVAScheduled',
  name: 'ORVAScheduled planned treatment',
  description: 'ORVAScheduled Planned treatment notification',
  importance: 3,
  vibration: true,
  lights: false,
  autoCancel: true,
  ongoing: false,
};
const REMINDER_TITLE = 'ORVA';
const REMINDER_BODY = 'Time For Your Home Clinical Treatment';
const DEFAULT_ICON = 'app_icon';
/** The scheduler holds at most this many reminders, the earliest days. */
const MAX_PENDING = 64;
const EVERYDAY_WINDOW_DAYS = 45;
/** Challenges that started longer ago than this get no reminders. */
const CHALLENGE_LOOK_BACK_DAYS = 55;
/** A Challenge's length when its record carries no end. */
const CHALLENGE_DAYS = 56;

/**
 * Turns the planned treatments whose "Push notifications" box is ticked into local reminders,
 * one per local calendar day: every run cancels all and schedules the earliest 64 afresh. Runs
 * and cancellations take turns, so the last one asked for is what the scheduler holds. The
 * reminders follow the kept planned records: each change of them is a new run while reminders
 * are on. The records are only read, never changed.
 */
export class LocalNotificationService {
  /** By day id; the first reminder of a day wins. Only a working area of the last run. */
  private readonly _pending = new Map<number, ScheduledReminder>();
  private readonly _turns = new TurnTaking();
  private _planned: readonly PlannedTreatment[];
  /** The run waiting for its turn, if any. */
  private _queued: Promise<void> | undefined;
  readonly initialised: Promise<void>;

  constructor(
    private readonly _scheduler: NotificationScheduler,
    private readonly _store: RecordStore,
    private readonly _prefs: SharedPrefsService,
  ) {
    this.initialised = this._scheduler.initialise({
      defaultIcon: DEFAULT_ICON,
      channel: REMINDER_CHANNEL,
      // A tapped reminder only brings the app forward.
      onSelect: () => undefined,
    });
    this._planned = _store.plannedTreatments;
    _store.addListener(() => this._onStoreChange());
  }

  /**
   * Calls that come while a run waits for its turn share that run, which reads the records as
   * they are when it starts (a long list lands page by page, each page a change).
   */
  assignNotifications(): Promise<void> {
    this._queued ??= this._turns.inTurn(() => {
      this._queued = undefined;
      return this._assign();
    });
    return this._queued;
  }

  /** Cancels every pending and shown reminder. */
  deleteAll(): Promise<void> {
    // A run asked for after this one comes after it.
    this._queued = undefined;
    return this._turns.inTurn(() => this._scheduler.cancelAll());
  }

  /** A change of the planned records (not of the other kept lists) while a user is signed in. */
  private _onStoreChange(): void {
    if (this._planned === this._store.plannedTreatments) return;
    this._planned = this._store.plannedTreatments;
    if (this._store.user === undefined) return;
    void this._prefs.shouldNotify().then((on) => (on ? this.assignNotifications() : undefined));
  }

  private async _assign(): Promise<void> {
    this._pending.clear();
    await this._scheduler.cancelAll();
    // Read in this turn, so a run that waited behind a sign-out finds the emptied list.
    const treatments = this._store.plannedTreatments;
    const groups = categorizeDates(treatments.filter((t) => t.shouldRemind === true));
    const now = new Date();

    for (const treatment of groups.get(TreatmentType.NORMAL)!) {
      const start = treatment.startDateTime;
      // The calendar's "This treatment" cancels a single session's day too: no reminder then.
      if (start < now || cancelledDays(treatment).has(resetTime(start).getTime())) continue;
      this._add(start, '');
    }
    for (const treatment of groups.get(TreatmentType.EVERYDAY)!) this._addEveryday(treatment, now);
    const cutOff = addDays(resetTime(now), -CHALLENGE_LOOK_BACK_DAYS);
    for (const treatment of groups.get(TreatmentType.CHALLENGE)!)
      if (treatment.startDateTime > cutOff) this._addChallenge(treatment, now);

    const batch = [...this._pending.values()].sort((a, b) => a.id - b.id).slice(0, MAX_PENDING);
    await this._scheduler.schedule(batch, REMINDER_CHANNEL);
  }

  /**
   * A 45-day window from today: a routine that began in the past is reminded from today, at
   * its time of day; the record keeps its own start. Days are calendar days, so the reminder
   * keeps its time of day across a daylight-saving change.
   */
  private _addEveryday(treatment: PlannedTreatment, now: Date): void {
    let start = treatment.startDateTime;
    if (start < now) {
      const today = resetTime(now);
      today.setHours(start.getHours(), start.getMinutes());
      start = today;
    }
    const cancelled = cancelledDays(treatment);
    for (let i = 0; i < EVERYDAY_WINDOW_DAYS; i++) {
      const candidate = addDays(start, i);
      if (cancelled.has(resetTime(candidate).getTime()) || candidate < now) continue;
      this._add(candidate, '');
    }
  }

  /**
   * Every remaining day from the start day to the end day (56 days after the start when the
   * record has no end), at the start's time of day.
   */
  private _addChallenge(treatment: PlannedTreatment, now: Date): void {
    const cancelled = cancelledDays(treatment);
    const start = treatment.startDateTime;
    const lastDay = resetTime(treatment.endDateTime ?? addDays(start, CHALLENGE_DAYS));
    const payload = listText(treatment.zoneConfig ?? []);
    for (let k = 0; ; k++) {
      const day = addDays(start, k);
      if (k > 0 && isAfter(resetTime(day), lastDay)) break;
      if (cancelled.has(resetTime(day).getTime()) || day < now) continue;
      this._add(day, payload);
    }
  }

  /** Adds a reminder unless its local calendar day already has one. */
  private _add(at: Date, payload: string): void {
    const id = getNotificationId(at);
    if (this._pending.has(id)) return;
    this._pending.set(id, {
      id,
      title: REMINDER_TITLE,
      body: REMINDER_BODY,
      at,
      payload,
      allowWhileIdle: false,
    });
  }
}

/** The local midnights of a record's cancelled days. */
function cancelledDays(treatment: PlannedTreatment): Set<number> {
  return new Set((treatment.cancelledDates ?? []).map((date) => resetTime(date).getTime()));
}
