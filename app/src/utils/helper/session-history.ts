import { addWeeks, startOfWeek } from 'date-fns';
import { localDayNumber } from './date-time-functions';

/** A completed session as the history lists it. */
export interface HistorySession {
  datetime: Date;
  /** The program's name; records made before names were kept carry none. */
  program: string | null;
}

export interface WeekCount {
  /** Monday of the week, local midnight. */
  start: Date;
  count: number;
}

export interface SessionHistory {
  /** Completed sessions since Monday of this week. */
  thisWeek: number;
  /** Consecutive days with a completed session, ending today or, if none today, yesterday. */
  streakDays: number;
  /** The last `CHART_WEEKS` weeks, oldest first, this week last. */
  weeks: WeekCount[];
  /** Every session, newest first. */
  newestFirst: HistorySession[];
}

const CHART_WEEKS = 12;

const WEEK = { weekStartsOn: 1 } as const;

/**
 * The history's figures, in one pass over the sessions (and a sort). Days are counted as numbers,
 * not dates, so a history of tens of thousands of sessions is worked out in a few milliseconds.
 */
export function sessionHistory(sessions: readonly HistorySession[], now: Date): SessionHistory {
  const today = localDayNumber(now);
  const thisMonday = startOfWeek(now, WEEK);
  const firstMonday = addWeeks(thisMonday, -(CHART_WEEKS - 1));
  const weeks = Array.from({ length: CHART_WEEKS }, (_, i) => ({
    start: addWeeks(firstMonday, i),
    count: 0,
  }));
  // The days holding a session, counted back from today (0 = today).
  const daysBack = new Set<number>();
  const firstDay = localDayNumber(firstMonday);
  for (const { datetime } of sessions) {
    if (datetime > now) continue;
    const day = localDayNumber(datetime);
    daysBack.add(today - day);
    // Local days from a Monday: a daylight-saving change moves no session to the next week.
    if (day >= firstDay) weeks[Math.floor((day - firstDay) / 7)].count++;
  }
  const last = daysBack.has(0) ? 0 : 1;
  let streakDays = 0;
  while (daysBack.has(last + streakDays)) streakDays++;
  return {
    thisWeek: weeks[CHART_WEEKS - 1].count,
    streakDays,
    weeks,
    newestFirst: [...sessions].sort((a, b) => b.datetime.getTime() - a.datetime.getTime()),
  };
}
