/**
 * Which calendar fields of a date-time to read. A Date is a bare instant without a UTC/local flag
 * of its own, so callers that hold an instant "as UTC" say so; everything else is local.
 */
export type DateZone = 'local' | 'utc';

/**
 * The text form of every date-time sent to the cloud: the instant in UTC, e.g.
 * 2024-03-05T09:30:00.000Z. The form allows three more fraction digits for microseconds, but a Date
 * resolves only milliseconds, so the fraction here always has exactly three digits.
 */
export function toAWSDateTime(date: Date): string {
  return date.toISOString();
}

function calendarDay(date: Date, zone: DateZone): [year: number, month: number, day: number] {
  return zone === 'utc'
    ? [date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate()]
    : [date.getFullYear(), date.getMonth(), date.getDate()];
}

/** Local midnight of the calendar day the value holds in the given zone. */
export function resetTime(date: Date, zone: DateZone = 'local'): Date {
  const [year, month, day] = calendarDay(date, zone);
  const midnight = new Date(date);
  // setFullYear rather than the Date constructor, which would move years 0 to 99 into the 1900s.
  midnight.setFullYear(year, month, day);
  midnight.setHours(0, 0, 0, 0);
  return midnight;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The local calendar day of an instant as a count of days: the same for every instant of that day,
 * one more for the next. Cheap enough to run over tens of thousands of records.
 */
export function localDayNumber(date: Date): number {
  return Math.floor((date.getTime() - date.getTimezoneOffset() * 60_000) / DAY_MS);
}

/** The calendar day the value holds in the given zone as the integer yyyymmdd (5 March 2024 is 20240305). */
export function getNotificationId(date: Date, zone: DateZone = 'local'): number {
  const [year, month, day] = calendarDay(date, zone);
  return year * 10000 + (month + 1) * 100 + day;
}

/** The age in whole years today; a birthday that falls today counts as reached. */
export function calculateAge(birthDate: Date): number {
  const now = new Date();
  const birthdayAhead =
    now.getMonth() < birthDate.getMonth() ||
    (now.getMonth() === birthDate.getMonth() && now.getDate() < birthDate.getDate());
  return now.getFullYear() - birthDate.getFullYear() - (birthdayAhead ? 1 : 0);
}

// The months with 31 days.
const _leapYearMonths = [1, 3, 5, 7, 8, 10, 12];

/** The number of days of a month (1 to 12) of a year; any other month number gives 30. */
export function calcDateCount(year: number, month: number): number {
  if (_leapYearMonths.includes(month)) return 31;
  if (month !== 2) return 30;
  const leapYear = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return leapYear ? 29 : 28;
}
