import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  calcDateCount,
  calculateAge,
  getNotificationId,
  resetTime,
  toAWSDateTime,
} from './date-time-functions';

// These tests also run once per zone of app/vitest.time-zones.ts. Expectations that depend on the
// zone are given per zone; a row without one for the current zone is skipped.
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
type ByZone<T> = Partial<Record<'UTC' | 'Europe/Berlin' | 'America/New_York', T>>;
const forZone = <T>(byZone: ByZone<T>): T | undefined => byZone[zone as keyof ByZone<T>];

const utc = (text: string) => new Date(text);
const fields = (date: Date) => [
  date.getFullYear(),
  date.getMonth() + 1,
  date.getDate(),
  date.getHours(),
  date.getMinutes(),
  date.getSeconds(),
  date.getMilliseconds(),
];

afterEach(() => {
  vi.useRealTimers();
});

it('runs in the zone the test project asked for', () => {
  if (process.env.TZ) expect(zone).toBe(process.env.TZ);
});

describe('toAWSDateTime', () => {
  it.each([
    {
      local: new Date(2024, 2, 5, 10, 30),
      byZone: {
        UTC: '2024-03-05T10:30:00.000Z',
        'Europe/Berlin': '2024-03-05T09:30:00.000Z',
        'America/New_York': '2024-03-05T15:30:00.000Z',
      },
    },
    {
      local: new Date(2024, 6, 1, 10, 30, 5, 7),
      byZone: {
        UTC: '2024-07-01T10:30:05.007Z',
        'Europe/Berlin': '2024-07-01T08:30:05.007Z',
        'America/New_York': '2024-07-01T14:30:05.007Z',
      },
    },
    {
      local: new Date(2024, 11, 31, 23, 30),
      byZone: {
        UTC: '2024-12-31T23:30:00.000Z',
        'Europe/Berlin': '2024-12-31T22:30:00.000Z',
        'America/New_York': '2025-01-01T04:30:00.000Z',
      },
    },
  ])('writes local $local in UTC', ({ local, byZone }) => {
    const expected = forZone(byZone);
    if (expected === undefined) return;
    expect(toAWSDateTime(local)).toBe(expected);
  });

  it('writes a four-digit year and a three-digit fraction whatever the zone', () => {
    const early = utc('2024-01-01T00:00:00.000Z');
    early.setUTCFullYear(5);
    expect(toAWSDateTime(early)).toBe('0005-01-01T00:00:00.000Z');
    expect(toAWSDateTime(utc('2024-03-05T09:30:00Z'))).toBe('2024-03-05T09:30:00.000Z');
  });
});

describe('getNotificationId', () => {
  it.each([
    [new Date(2023, 11, 31, 23, 59, 59, 999), 20231231],
    [new Date(2024, 0, 1), 20240101],
    [new Date(2024, 2, 5, 12), 20240305],
  ])('identifies the local day of %s', (date, id) => {
    expect(getNotificationId(date)).toBe(id);
  });

  it('reads the UTC day of a UTC value even where the local day differs', () => {
    const lateUtc = utc('2024-03-05T23:30:00Z');
    expect(getNotificationId(lateUtc, 'utc')).toBe(20240305);
    const local = forZone({
      UTC: 20240305,
      'Europe/Berlin': 20240306,
      'America/New_York': 20240305,
    });
    if (local !== undefined) expect(getNotificationId(lateUtc)).toBe(local);
  });
});

describe('resetTime', () => {
  it('gives local midnight of the UTC day of a UTC value', () => {
    const midnight = resetTime(utc('2024-03-05T23:30:00Z'), 'utc');
    expect(fields(midnight)).toEqual([2024, 3, 5, 0, 0, 0, 0]);
  });

  it('gives local midnight of the local day of a local value', () => {
    const midnight = resetTime(utc('2024-03-05T23:30:00Z'));
    const day = forZone({ UTC: 5, 'Europe/Berlin': 6, 'America/New_York': 5 });
    if (day !== undefined) expect(fields(midnight)).toEqual([2024, 3, day, 0, 0, 0, 0]);
  });

  // Days on which Berlin or New York change their clocks, late in the day.
  it.each([
    [2024, 3, 10],
    [2024, 3, 31],
    [2024, 10, 27],
    [2024, 11, 3],
  ])('keeps the day %i-%i-%i across a clock change', (year, month, day) => {
    const late = new Date(year, month - 1, day, 23, 15);
    expect(fields(resetTime(late))).toEqual([year, month, day, 0, 0, 0, 0]);
  });

  it('keeps a two-digit year', () => {
    const early = new Date(2024, 5, 10, 15);
    early.setFullYear(50);
    expect(fields(resetTime(early))).toEqual([50, 6, 10, 0, 0, 0, 0]);
  });
});

describe('calculateAge', () => {
  it.each([
    [new Date(1990, 5, 10), new Date(2024, 5, 9, 23, 59), 33],
    [new Date(1990, 5, 10), new Date(2024, 5, 10, 0, 0), 34],
    [new Date(1990, 5, 10, 18), new Date(2024, 5, 10, 8), 34],
    [new Date(1990, 5, 10), new Date(2024, 4, 30), 33],
    [new Date(2000, 1, 29), new Date(2023, 1, 28), 22],
    [new Date(2000, 1, 29), new Date(2023, 2, 1), 23],
  ])('born %s is on %s of age %i', (birthDate, now, age) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    expect(calculateAge(birthDate)).toBe(age);
  });
});

describe('calcDateCount', () => {
  it.each([
    [2024, 2, 29],
    [1900, 2, 28],
    [2000, 2, 29],
    [2023, 2, 28],
    [2023, 4, 30],
    [2023, 1, 31],
    [2023, 12, 31],
    [2023, 0, 30],
    [2023, 13, 30],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(calcDateCount(year, month)).toBe(days);
  });
});
