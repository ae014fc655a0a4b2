import { describe, expect, it } from 'vitest';
import { sessionHistory, type HistorySession } from './session-history';

// Wednesday 10 June 2026, 10:00 local time.
const NOW = new Date(2026, 5, 10, 10, 0);
const at = (day: number, hour = 9, month = 5): HistorySession => ({
  datetime: new Date(2026, month, day, hour),
  program: 'FOCUS',
});

describe('session history figures', () => {
  it.each([
    ['nothing', [], 0, 0],
    ['today and the two days before', [at(10, 8), at(9), at(8)], 3, 3],
    ['none today: the run up to yesterday counts', [at(9), at(8), at(6)], 2, 2],
    ['none today or yesterday: no streak', [at(8), at(7)], 1, 0],
    ['two sessions on one day count once', [at(10, 7), at(10, 8), at(9)], 3, 2],
    ['Sunday before is last week', [at(7, 23), at(8, 0)], 1, 0],
    ['later today (a clock ahead) is left out', [at(10, 18)], 0, 0],
  ])('%s', (_, sessions, thisWeek, streakDays) => {
    expect(sessionHistory(sessions, NOW)).toMatchObject({ thisWeek, streakDays });
  });

  it('counts twelve calendar weeks, this one last, across a daylight-saving change', () => {
    const sessions = [at(10), at(9), at(1), at(30, 9, 2), at(29, 9, 2), at(22, 9, 2), at(1, 9, 0)];
    const { weeks } = sessionHistory(sessions, NOW);
    expect(weeks).toHaveLength(12);
    expect(weeks[0].start).toEqual(new Date(2026, 2, 23));
    expect(weeks.at(-1)!.start).toEqual(new Date(2026, 5, 8));
    // 29 March (the change in Europe) is a Sunday: still the week of 23 March; the 22nd is older.
    expect(weeks.map((week) => week.count)).toEqual([1, 1, 0, 0, 0, 0, 0, 0, 0, 0, 1, 2]);
  });

  it('lists every session newest first', () => {
    const sessions = [at(1), at(10, 8), at(9, 20)];
    expect(sessionHistory(sessions, NOW).newestFirst).toEqual([at(10, 8), at(9, 20), at(1)]);
  });
});
