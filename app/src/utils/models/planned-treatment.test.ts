/*
 * Reads, builds, prints and groups planned sessions while the clock stands still at one instant.
 * Records take their creation time from `new Date()` when none is given, so the frozen clock is
 * what lets separately built records compare equal. One shared JSON item feeds most reading cases;
 * they override keys on a copy, which leaves it unchanged for the rest. Expectations are either
 * instants, which hold in any time zone, or local wall-clock values built or looked up for the
 * zone the tests run in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { categorizeDates, PlannedTreatment } from './planned-treatment';
import { TreatmentType } from './treatment-type';

/**
 * Picks the expected wall-clock end in the daily-routine cases; in a zone their table doesn't
 * list, only the elapsed hours are checked.
 */
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
const now = new Date('2024-04-02T07:15:00.000Z');
const HOUR = 3_600_000;

beforeEach(() => {
  // Only Date is faked, so timers keep working as usual, and the time stays at `now` because no
  // test advances it.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
});

afterEach(() => {
  vi.useRealTimers();
});

const fullItem = {
  id: 'pt-1',
  startDateTime: '2024-03-05T18:30:00.000Z',
  endDateTime: '2024-04-30T18:30:00.000Z',
  zoneConfig: [0],
  treatmentType: 'Challenge',
  cancelledDates: ['2024-03-06T23:00:00.000Z', '2024-03-08T23:00:00.000Z'],
  createdDateTime: '2024-03-01T08:00:00.000Z',
  shouldRemind: true,
};

describe('PlannedTreatment.fromJson', () => {
  it('reads every field, dates as the instants they name', () => {
    const treatment = PlannedTreatment.fromJson(fullItem);
    expect(treatment).toMatchObject({
      id: 'pt-1',
      zoneConfig: [0],
      treatmentType: TreatmentType.CHALLENGE,
      shouldRemind: true,
    });
    // Date.UTC counts months from 0, so 2 is March. Comparing epoch milliseconds keeps the result
    // independent of the local zone.
    expect(treatment.startDateTime.getTime()).toBe(Date.UTC(2024, 2, 5, 18, 30));
    expect(treatment.endDateTime?.getTime()).toBe(Date.UTC(2024, 3, 30, 18, 30));
    expect(treatment.cancelledDates?.map((date) => date.getTime())).toEqual([
      Date.UTC(2024, 2, 6, 23),
      Date.UTC(2024, 2, 8, 23),
    ]);
    expect(treatment.createdDateTime.getTime()).toBe(Date.UTC(2024, 2, 1, 8));
  });

  it('reads a date with an offset or microseconds as the same instant', () => {
    // 19:30 at +01:00 is 18:30 UTC. The 250 microseconds are finer than a Date's whole
    // milliseconds, so .000250 leaves 0 ms and both fields give the same instant.
    const treatment = PlannedTreatment.fromJson({
      startDateTime: '2024-03-05T19:30:00+01:00',
      endDateTime: '2024-03-05T18:30:00.000250Z',
    });
    expect(treatment.startDateTime.getTime()).toBe(Date.UTC(2024, 2, 5, 18, 30));
    expect(treatment.endDateTime?.getTime()).toBe(Date.UTC(2024, 2, 5, 18, 30));
  });

  it.each([
    ['missing', {}],
    [
      'null',
      {
        id: null,
        endDateTime: null,
        zoneConfig: null,
        treatmentType: null,
        cancelledDates: null,
        createdDateTime: null,
        shouldRemind: null,
      },
    ],
  ])('fills in %s optional values', (_, optional) => {
    // The first row leaves the optional keys out, the second sets them to null, and both must end
    // in the same defaults. Lists become empty here, whereas `normal` and `everyday` set
    // `zoneConfig` to null.
    const treatment = PlannedTreatment.fromJson({
      startDateTime: fullItem.startDateTime,
      ...optional,
    });
    expect(treatment).toMatchObject({
      id: null,
      endDateTime: null,
      zoneConfig: [],
      treatmentType: TreatmentType.NORMAL,
      cancelledDates: [],
      shouldRemind: false,
    });
    expect(treatment.createdDateTime).toEqual(now);
  });

  it.each([
    ['startDateTime', undefined],
    ['startDateTime', null],
    ['startDateTime', 'tomorrow'],
    ['startDateTime', '2024-02-30T10:00:00.000Z'],
    ['startDateTime', 1709663400000],
    ['endDateTime', 'soon'],
    ['createdDateTime', 7],
    ['id', 5],
    ['zoneConfig', 0],
    ['zoneConfig', [0, '1']],
    ['cancelledDates', ['2024-03-06T23:00:00.000Z', null]],
    ['cancelledDates', '2024-03-06T23:00:00.000Z'],
    ['shouldRemind', 'true'],
  ])('refuses a bad "%s" (%j), naming it', (key, value) => {
    // The computed key replaces one value in a copy of a valid item, even with undefined, so only
    // that field can be at fault. A list fails as a whole for one bad element, and 30 February is
    // refused although its text has the right shape. `toThrow` with a string looks for it anywhere
    // in the message.
    expect(() => PlannedTreatment.fromJson({ ...fullItem, [key]: value })).toThrow(`"${key}"`);
  });

  it.each([null, [], 'item'])('refuses %j as an item', (value) => {
    // `typeof` calls both null and an array "object", so each needs its own refusal. No field is
    // at fault yet, so the message names the record instead.
    expect(() => PlannedTreatment.fromJson(value)).toThrow('Planned treatment');
  });

  it('writes back the date texts it read', () => {
    const json = PlannedTreatment.fromJson(fullItem).toJson();
    // Start, end and cancelled days come back as text, while the creation time stays a Date in
    // this map and is turned into text only by `toString`.
    expect(json).toEqual({
      startDateTime: fullItem.startDateTime,
      endDateTime: fullItem.endDateTime,
      zoneConfig: [0],
      treatmentType: 'Challenge',
      cancelledDates: fullItem.cancelledDates,
      shouldRemind: true,
      createdDateTime: new Date(fullItem.createdDateTime),
    });
    // `toEqual` treats a key holding undefined as absent, so the list of keys is checked as well.
    expect(Object.keys(json)).not.toContain('id');
  });
});

describe('PlannedTreatment constructors', () => {
  // Local time, with months counted from 0: 5 March 2024, 18:30.
  const start = new Date(2024, 2, 5, 18, 30);

  it('makes a single session ending at its start', () => {
    // Both records carry the frozen `now` as creation time; with a running clock they could differ
    // by a millisecond.
    expect(PlannedTreatment.normal(start, true)).toEqual(
      new PlannedTreatment({
        id: null,
        zoneConfig: null,
        startDateTime: start,
        endDateTime: start,
        treatmentType: TreatmentType.NORMAL,
        cancelledDates: [],
        shouldRemind: true,
        createdDateTime: now,
      }),
    );
  });

  it('makes a challenge from the values as given', () => {
    const end = new Date(start.getTime() + 56 * 24 * HOUR);
    const treatment = PlannedTreatment.challenge({
      cancelledDates: [],
      end,
      shouldRemind: false,
      start,
      zoneConfig: [0],
    });
    expect(treatment).toMatchObject({
      id: null,
      zoneConfig: [0],
      startDateTime: start,
      endDateTime: end,
      treatmentType: TreatmentType.CHALLENGE,
      cancelledDates: [],
      shouldRemind: false,
      createdDateTime: now,
    });
  });

  // The end is 365 × 24 hours later, so a clock change in between moves its wall-clock hour.
  it.each([
    {
      start: [2024, 3, 1, 18, 30],
      end: {
        UTC: [2025, 3, 1, 18],
        'Europe/Berlin': [2025, 3, 1, 18],
        'America/New_York': [2025, 3, 1, 18],
      },
    },
    {
      start: [2024, 3, 30, 18, 30],
      end: {
        UTC: [2025, 3, 30, 18],
        'Europe/Berlin': [2025, 3, 30, 19],
        'America/New_York': [2025, 3, 30, 18],
      },
    },
    {
      start: [2024, 3, 9, 18, 30],
      end: {
        UTC: [2025, 3, 9, 18],
        'Europe/Berlin': [2025, 3, 9, 18],
        'America/New_York': [2025, 3, 9, 19],
      },
    },
  ] as const)(
    'ends a daily routine from $start exactly 365 days of 24 hours later',
    ({ start: [y, m, d, h, min], end }) => {
      // The table counts months from 1 and Date from 0. The parts are read as local time, so the
      // routine starts at 18:30 wherever the tests run.
      const begin = new Date(y, m - 1, d, h, min);
      const treatment = PlannedTreatment.everyday(begin, true);
      const finish = treatment.endDateTime!;
      // 365 × 24 is 8,760 hours, checked in every zone.
      expect(finish.getTime() - begin.getTime()).toBe(365 * 24 * HOUR);
      expect(treatment).toMatchObject({
        treatmentType: TreatmentType.EVERYDAY,
        cancelledDates: [],
        zoneConfig: null,
      });
      // In Berlin, 30 March 2024 is still winter time, but 30 March 2025 is the day the clocks go
      // forward, so 18:30 becomes 19:30. The 9 March row does the same for New York, while from 1
      // April both ends are in summer time and the hour stays 18.
      const expected = end[zone as keyof typeof end];
      if (expected) {
        expect([
          finish.getFullYear(),
          finish.getMonth() + 1,
          finish.getDate(),
          finish.getHours(),
        ]).toEqual(expected);
        expect(finish.getMinutes()).toBe(30);
      }
    },
  );
});

describe('PlannedTreatment text form', () => {
  it('prints the map in braces, the creation time as local wall-clock time', () => {
    const challenge = PlannedTreatment.challenge({
      cancelledDates: [new Date('2024-03-06T23:00:00.000Z')],
      end: null,
      shouldRemind: true,
      start: new Date('2024-03-05T18:30:00.000Z'),
      zoneConfig: [0],
    });
    // Replaces the frozen creation time with a local one, so 08:00 prints as 08:00 in any zone;
    // the 5 ms show the padding to three digits.
    challenge.createdDateTime = new Date(2024, 2, 1, 8, 0, 0, 5);
    // A missing end is the text 'null' in the map, not a null value.
    expect(challenge.toJson().endDateTime).toBe('null');
    expect(String(challenge)).toBe(
      '{startDateTime: 2024-03-05T18:30:00.000Z, endDateTime: null, zoneConfig: [0], ' +
        'treatmentType: Challenge, cancelledDates: [2024-03-06T23:00:00.000Z], shouldRemind: true, ' +
        'createdDateTime: 2024-03-01 08:00:00.005}',
    );
  });

  it('prints a single session without zone configuration', () => {
    const single = PlannedTreatment.normal(new Date('2024-03-05T18:30:00.000Z'), false);
    // The creation time is `now` printed in local time, so its digits depend on the zone and only
    // their shape is matched.
    expect(String(single)).toMatch(
      /^\{startDateTime: 2024-03-05T18:30:00\.000Z, endDateTime: 2024-03-05T18:30:00\.000Z, zoneConfig: null, treatmentType: Normal, cancelledDates: \[\], shouldRemind: false, createdDateTime: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\}$/,
    );
  });
});

describe('categorizeDates', () => {
  it('always gives the three kinds in order, even for no treatments', () => {
    // The order comes from how the map is first filled, not from the treatments or from the enum,
    // which starts with Normal.
    const groups = categorizeDates([]);
    expect([...groups.keys()]).toEqual([
      TreatmentType.CHALLENGE,
      TreatmentType.EVERYDAY,
      TreatmentType.NORMAL,
    ]);
    expect([...groups.values()]).toEqual([[], [], []]);
  });

  it('keeps the input order within each kind', () => {
    const start = new Date(2024, 2, 5, 18, 30);
    const first = PlannedTreatment.normal(start, true);
    const daily = PlannedTreatment.everyday(start, false);
    const second = PlannedTreatment.normal(start, false);
    const groups = categorizeDates([first, daily, second]);
    // The two single sessions differ in `shouldRemind`, so a swapped order would fail.
    expect(groups.get(TreatmentType.NORMAL)).toEqual([first, second]);
    // `toEqual` would accept a copy; `toBe` requires the same object, so a change made in place is
    // also seen through the group.
    expect(groups.get(TreatmentType.NORMAL)![0]).toBe(first);
    expect(groups.get(TreatmentType.EVERYDAY)).toEqual([daily]);
    expect(groups.get(TreatmentType.CHALLENGE)).toEqual([]);
  });
});
