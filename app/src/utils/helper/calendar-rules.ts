import { addHours, addMonths, isSameDay, startOfMonth } from 'date-fns';
import { categorizeDates, PlannedTreatment } from '../models/planned-treatment';
import { TreatmentType } from '../models/treatment-type';
import { localDayNumber, resetTime } from './date-time-functions';

const DAY_MS = 24 * 60 * 60 * 1000;
const CHALLENGE_DAYS = 56;

/** The months the calendar can show: January three years back to this month next year. */
export function calendarMonthBounds(reference: Date): { first: Date; last: Date } {
  const year = reference.getFullYear();
  return {
    first: new Date(year - 3, 0, 1),
    last: startOfMonth(new Date(year + 1, reference.getMonth(), 1)),
  };
}

/** The first day of the month `months` away from the one `month` lies in. */
export function shiftMonth(month: Date, months: number): Date {
  return startOfMonth(addMonths(month, months));
}

/** Whether the treatment's session on `day` was called off; days are compared as calendar days. */
function isCancelledOn(treatment: PlannedTreatment, day: Date): boolean {
  const dayNumber = localDayNumber(day);
  return treatment.cancelledDates?.some((date) => localDayNumber(date) === dayNumber) ?? false;
}

/**
 * Whether a treatment takes place on `day` (a local midnight): from its start day on, and before
 * its end instant. So a series ends on its end day, and a single session (which ends as it
 * starts) marks its own day, also when it is planned for midnight itself.
 */
export function coversDay(treatment: PlannedTreatment, day: Date): boolean {
  if (treatment.endDateTime === null) return false;
  const time = day.getTime();
  return (
    time >= resetTime(treatment.startDateTime).getTime() &&
    (time < treatment.endDateTime.getTime() || isSameDay(day, treatment.startDateTime))
  );
}

export type DayTileKind = 'completed' | 'planned' | 'plain';

/**
 * The records of the calendar filed by local day, built once per change of the lists so a tile
 * looks only at its own day. Days outside `shown` (the months the calendar can show) are not
 * filed: a series with a far-off end costs no more than those months.
 */
export class CalendarDays {
  private readonly _completed = new Set<number>();
  /** Per day, the treatments whose start to end days include it, in list order. */
  private readonly _planned = new Map<number, PlannedTreatment[]>();

  constructor(
    completedDays: readonly Date[],
    plannedTreatments: readonly PlannedTreatment[],
    shown: { first: Date; last: Date },
  ) {
    for (const done of completedDays) this._completed.add(localDayNumber(done));
    const [first, last] = [
      localDayNumber(shown.first),
      localDayNumber(addMonths(shown.last, 1)) - 1,
    ];
    for (const treatment of plannedTreatments) {
      if (treatment.endDateTime === null) continue;
      const end = Math.min(localDayNumber(treatment.endDateTime), last);
      for (let day = Math.max(localDayNumber(treatment.startDateTime), first); day <= end; day++) {
        const onDay = this._planned.get(day);
        if (onDay) onDay.push(treatment);
        else this._planned.set(day, [treatment]);
      }
    }
  }

  /** How a day's tile looks: a completed session wins over a planned one; past plans show plain. */
  tileKind(day: Date, now: Date): DayTileKind {
    const time = day.getTime();
    if (time < now.getTime() + DAY_MS && this._completed.has(localDayNumber(day)))
      return 'completed';
    if (
      time > now.getTime() - DAY_MS &&
      this._onDay(day).some((t) => !isCancelledOn(t, day) && coversDay(t, day))
    )
      return 'planned';
    return 'plain';
  }

  /**
   * The treatment a tap on `day` opens, past days included: the latest Challenge covering the
   * day, else the first Everyday routine, else the first single session; cancelled days count
   * as free.
   */
  treatmentFor(day: Date): PlannedTreatment | undefined {
    // Filed under the day, a treatment's start to end days include it.
    const groups = categorizeDates(this._onDay(day).filter((t) => !isCancelledOn(t, day)));
    return (
      groups.get(TreatmentType.CHALLENGE)!.at(-1) ??
      groups.get(TreatmentType.EVERYDAY)![0] ??
      groups.get(TreatmentType.NORMAL)![0]
    );
  }

  private _onDay(day: Date): readonly PlannedTreatment[] {
    return this._planned.get(localDayNumber(day)) ?? [];
  }
}

/** The record the planning form places: a Challenge, a daily routine or one session. */
export function plannedRecord({
  challengeMode,
  repeatDaily,
  start,
  shouldRemind,
}: {
  challengeMode: boolean;
  repeatDaily: boolean;
  start: Date;
  shouldRemind: boolean;
}): PlannedTreatment {
  if (challengeMode)
    return PlannedTreatment.challenge({
      cancelledDates: [],
      end: addHours(start, CHALLENGE_DAYS * 24),
      shouldRemind,
      start,
      zoneConfig: [0],
    });
  return repeatDaily
    ? PlannedTreatment.everyday(start, shouldRemind)
    : PlannedTreatment.normal(start, shouldRemind);
}

/** `day`'s calendar day at the given time of day, local time. */
export function atTimeOfDay(day: Date, hour: number, minute: number): Date {
  const result = resetTime(day);
  result.setHours(hour, minute);
  return result;
}
