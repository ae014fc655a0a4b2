import { addHours, addMonths, isSameDay, startOfMonth } from 'date-fns';
import { PlannedTreatment } from '../models/planned-treatment';
import { TreatmentType } from '../models/treatment-type';
import { categorizeDates, resetTime } from './date-time-functions';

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
export function isCancelledOn(treatment: PlannedTreatment, day: Date): boolean {
  return treatment.cancelledDates?.some((date) => isSameDay(date, day)) ?? false;
}

/**
 * Whether a treatment takes place on `day` (a local midnight): on or after its start day and
 * before its end instant. So a single session marks its own day only, and a series its end day.
 */
export function coversDay(treatment: PlannedTreatment, day: Date): boolean {
  const startDay = resetTime(treatment.startDateTime).getTime() - 1000;
  return (
    day.getTime() > startDay &&
    treatment.endDateTime !== null &&
    day.getTime() < treatment.endDateTime.getTime()
  );
}

export type DayTileKind = 'completed' | 'planned' | 'plain';

/** How a day's tile looks: a completed session wins over a planned one; past plans show plain. */
export function dayTileKind(
  day: Date,
  completedDays: readonly Date[],
  plannedTreatments: readonly PlannedTreatment[],
  now: Date,
): DayTileKind {
  const time = day.getTime();
  if (time < now.getTime() + DAY_MS && completedDays.some((done) => isSameDay(done, day)))
    return 'completed';
  if (
    time > now.getTime() - DAY_MS &&
    plannedTreatments.some((t) => !isCancelledOn(t, day) && coversDay(t, day))
  )
    return 'planned';
  return 'plain';
}

/**
 * The treatment a tap on `day` opens, past days included: the latest Challenge covering the day,
 * else the first Everyday routine, else the first single session; cancelled days count as free.
 */
export function treatmentForDay(
  day: Date,
  plannedTreatments: readonly PlannedTreatment[],
): PlannedTreatment | undefined {
  const groups = categorizeDates(plannedTreatments);
  const onDay = (t: PlannedTreatment) =>
    !isCancelledOn(t, day) &&
    resetTime(t.startDateTime) <= day &&
    t.endDateTime !== null &&
    resetTime(t.endDateTime) >= day;
  return (
    groups.get(TreatmentType.CHALLENGE)!.findLast(onDay) ??
    groups.get(TreatmentType.EVERYDAY)!.find(onDay) ??
    groups.get(TreatmentType.NORMAL)!.find(onDay)
  );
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
