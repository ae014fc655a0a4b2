import { describe, expect, it } from 'vitest';
import { PlannedTreatment } from '../models/planned-treatment';
import { TreatmentType } from '../models/treatment-type';
import {
  CalendarDays,
  calendarMonthBounds,
  plannedRecord,
  type DayTileKind,
} from './calendar-rules';

/** Local time; months count from 1. */
const at = (year: number, month: number, day: number, hour = 0, minute = 0) =>
  new Date(year, month - 1, day, hour, minute);
const march = (day: number, hour = 0, minute = 0) => at(2024, 3, day, hour, minute);
/** The months a calendar opened in March 2024 shows. */
const shown = calendarMonthBounds(march(8));
const filed = (completed: Date[], planned: PlannedTreatment[]) =>
  new CalendarDays(completed, planned, shown);

const challengeFrom = (start: Date, cancelledDates: Date[] = []) =>
  PlannedTreatment.challenge({
    cancelledDates,
    end: new Date(start.getTime() + 56 * 24 * 3600_000),
    shouldRemind: true,
    start,
    zoneConfig: [0],
  });
const normalAt = (start: Date, cancelledDates: Date[] = []) => {
  const treatment = PlannedTreatment.normal(start, true);
  treatment.cancelledDates = cancelledDates;
  return treatment;
};

describe('day tiles', () => {
  const beforeTheMonth = march(1, 8);
  const challenge = challengeFrom(march(3, 10));
  const session = normalAt(march(12, 9));

  it.each<{
    name: string;
    day: Date;
    now?: Date;
    completed?: Date[];
    planned: PlannedTreatment[];
    kind: DayTileKind;
  }>([
    {
      name: 'a completed day with a planned session shows the completion',
      day: march(5),
      now: march(5, 20),
      completed: [march(5, 7, 30)],
      planned: [normalAt(march(5, 21))],
      kind: 'completed',
    },
    {
      name: 'a completion later than tomorrow is not shown',
      day: march(3),
      completed: [march(3, 12)],
      planned: [],
      kind: 'plain',
    },
    {
      name: 'a completion on another day does not mark this one',
      day: march(4),
      now: march(5, 9),
      completed: [march(3, 23, 59)],
      planned: [],
      kind: 'plain',
    },
    { name: 'the first day of a Challenge', day: march(3), planned: [challenge], kind: 'planned' },
    { name: 'the day before a Challenge', day: march(2), planned: [challenge], kind: 'plain' },
    {
      name: 'the end day of a Challenge (28 April)',
      day: at(2024, 4, 28),
      planned: [challenge],
      kind: 'planned',
    },
    {
      name: 'the day after the end day of a Challenge',
      day: at(2024, 4, 29),
      planned: [challenge],
      kind: 'plain',
    },
    { name: 'the day of a single session', day: march(12), planned: [session], kind: 'planned' },
    {
      name: 'the day of a single session planned for midnight itself',
      day: march(12),
      planned: [normalAt(march(12, 0, 0))],
      kind: 'planned',
    },
    { name: 'the day after a single session', day: march(13), planned: [session], kind: 'plain' },
    { name: 'the day before a single session', day: march(11), planned: [session], kind: 'plain' },
    {
      name: 'a past day of a Challenge shows plain',
      day: march(4),
      now: march(10, 10),
      planned: [challenge],
      kind: 'plain',
    },
    {
      name: 'today is still marked',
      day: march(10),
      now: march(10, 23),
      planned: [challenge],
      kind: 'planned',
    },
    {
      name: 'a cancelled day of the only treatment shows plain',
      day: march(6),
      planned: [challengeFrom(march(3, 10), [march(6)])],
      kind: 'plain',
    },
    {
      name: 'a cancelled day still shows another treatment covering it',
      day: march(6),
      planned: [challengeFrom(march(3, 10), [march(6)]), normalAt(march(6, 18))],
      kind: 'planned',
    },
  ])('$name', ({ day, now = beforeTheMonth, completed = [], planned, kind }) => {
    expect(filed(completed, planned).tileKind(day, now)).toBe(kind);
  });
});

describe('the treatment a tapped day opens', () => {
  const first = challengeFrom(march(3, 10));
  const second = challengeFrom(march(5, 7));
  const daily = PlannedTreatment.everyday(at(2024, 2, 20, 8), true);
  const session = normalAt(march(12, 9));
  const all = [first, daily, second, session];

  it.each<{ name: string; day: Date; planned: PlannedTreatment[]; opens: PlannedTreatment | null }>(
    [
      { name: 'two Challenges: the later in the list', day: march(6), planned: all, opens: second },
      { name: 'only the first Challenge yet', day: march(4), planned: all, opens: first },
      {
        name: 'a Challenge before an Everyday routine',
        day: march(12),
        planned: [daily, session, first],
        opens: first,
      },
      {
        name: 'an Everyday routine before a session',
        day: march(12),
        planned: [session, daily],
        opens: daily,
      },
      { name: 'a single session on its day', day: march(12), planned: [session], opens: session },
      { name: 'no session the next day', day: march(13), planned: [session], opens: null },
      {
        name: 'a past day of a routine that began before the month',
        day: march(1),
        planned: [daily],
        opens: daily,
      },
      {
        name: 'the end day of the routine (19 February 2025)',
        day: at(2025, 2, 19),
        planned: [daily],
        opens: daily,
      },
      { name: 'the day after its end day', day: at(2025, 2, 20), planned: [daily], opens: null },
      {
        name: 'a cancelled day of the only treatment',
        day: march(12),
        planned: [normalAt(march(12, 9), [march(12)])],
        opens: null,
      },
      {
        name: 'a cancelled day of one Challenge opens the other',
        day: march(6),
        planned: [first, challengeFrom(march(5, 7), [march(6)])],
        opens: first,
      },
    ],
  )('$name', ({ day, planned, opens }) => {
    expect(filed([], planned).treatmentFor(day) ?? null).toBe(opens);
  });
});

describe('filing by day within the months shown (January 2021 to March 2025)', () => {
  const endless = challengeFrom(at(2020, 6, 1, 9));
  endless.endDateTime = at(9999, 12, 31);

  it.each([
    { name: 'the first shown day of a series begun before', day: at(2021, 1, 1), opens: endless },
    { name: 'the last day of the last shown month', day: at(2025, 3, 31), opens: endless },
    { name: 'a day after the shown months is not filed', day: at(2025, 4, 1), opens: null },
  ])('$name', ({ day, opens }) => {
    expect(filed([], [endless]).treatmentFor(day) ?? null).toBe(opens);
  });
});

describe('calendarMonthBounds', () => {
  it.each([
    { reference: march(8, 10), first: at(2021, 1, 1), last: at(2025, 3, 1) },
    { reference: at(2024, 1, 1), first: at(2021, 1, 1), last: at(2025, 1, 1) },
    { reference: at(2023, 12, 31, 23, 59), first: at(2020, 1, 1), last: at(2024, 12, 1) },
  ])('from $reference', ({ reference, first, last }) => {
    expect(calendarMonthBounds(reference)).toEqual({ first, last });
  });
});

describe('the record the planning form places', () => {
  it.each([
    {
      name: 'Repeat daily: an Everyday routine for a year',
      form: { challengeMode: false, repeatDaily: true, start: at(2024, 3, 3, 9) },
      type: TreatmentType.EVERYDAY,
      end: at(2025, 3, 3, 9),
      zoneConfig: null,
    },
    {
      name: 'a routine: a Challenge of 56 days with zone configuration [0]',
      form: { challengeMode: true, repeatDaily: false, start: at(2024, 6, 1, 19) },
      type: TreatmentType.CHALLENGE,
      end: at(2024, 7, 27, 19),
      zoneConfig: [0],
    },
    {
      name: 'one session, ending at its start',
      form: { challengeMode: false, repeatDaily: false, start: at(2024, 3, 3, 9) },
      type: TreatmentType.NORMAL,
      end: at(2024, 3, 3, 9),
      zoneConfig: null,
    },
  ])('$name', ({ form, type, end, zoneConfig }) => {
    const record = plannedRecord({ ...form, shouldRemind: false });
    expect(record).toMatchObject({
      id: null,
      treatmentType: type,
      startDateTime: form.start,
      endDateTime: end,
      cancelledDates: [],
      zoneConfig,
      shouldRemind: false,
    });
  });
});
