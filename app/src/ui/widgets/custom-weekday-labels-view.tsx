import type { WeekdaysProps } from 'react-day-picker';
import styles from './custom-weekday-labels-view.module.css';

const WEEKDAYS = [
  ['Mon', 'Monday'],
  ['Tue', 'Tuesday'],
  ['Wed', 'Wednesday'],
  ['Thu', 'Thursday'],
  ['Fri', 'Friday'],
  ['Sat', 'Saturday'],
  ['Sun', 'Sunday'],
] as const;

/** The calendar's weekday row, Monday first: the header row of the month grid. */
export function CustomWeekdayLabelsView({ className: _className, ...props }: WeekdaysProps) {
  return (
    <thead>
      <tr {...props} className={styles.row}>
        {WEEKDAYS.map(([short, long]) => (
          <th key={short} scope="col" className={styles.label} aria-label={long}>
            {short}
          </th>
        ))}
      </tr>
    </thead>
  );
}
