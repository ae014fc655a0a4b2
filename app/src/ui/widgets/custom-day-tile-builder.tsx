import { format, isSameDay, startOfDay } from 'date-fns';
import type { ReactNode } from 'react';
import type { CalendarDays, DayTileKind } from '../../utils/helper/calendar-rules';
import styles from './custom-day-tile-builder.module.css';

const KIND_TEXT: Record<DayTileKind, string> = {
  completed: ', session completed',
  planned: ', session planned',
  plain: '',
};

/** Draws the calendar's day tiles from its records filed by day. */
export class CustomDayTileBuilder {
  constructor(
    private readonly _days: CalendarDays,
    private readonly _now: Date = new Date(),
  ) {}

  /** The tile of a day (a local midnight): its number, in a filled or outlined circle or plain. */
  build(day: Date): ReactNode {
    const kind = this._days.tileKind(day, this._now);
    const classes = [styles.tile, styles[kind]];
    if (kind === 'plain' && day < startOfDay(this._now)) classes.push(styles.past);
    if (isSameDay(day, this._now)) classes.push(styles.today);
    return (
      <span className={classes.join(' ')} aria-hidden="true">
        <span className={styles.number}>{day.getDate()}</span>
      </span>
    );
  }

  /** What a screen reader says for the tile: the date, and what the tile shows of it. */
  label(day: Date): string {
    const kind = this._days.tileKind(day, this._now);
    const today = isSameDay(day, this._now) ? 'Today, ' : '';
    return `${today}${format(day, 'EEEE d MMMM yyyy')}${KIND_TEXT[kind]}`;
  }
}
