import type { MouseEvent } from 'react';
import styles from './round-corner-check-box.module.css';

interface RoundCornerCheckBoxProps {
  value: boolean;
  onChanged: (value: boolean) => void;
  /** The accessible name, when no visible label names the box. */
  label?: string;
  /** The id of the visible text that names the box. */
  labelledBy?: string;
  describedBy?: string;
}

/**
 * The app's round check box: an empty circle, filled with the primary colour when checked.
 * It shows the value it is given; a tap only asks for the opposite one.
 */
export function RoundCornerCheckBox({
  value,
  onChanged,
  label,
  labelledBy,
  describedBy,
}: RoundCornerCheckBoxProps) {
  const toggle = (event: MouseEvent) => {
    // A tile around the box would otherwise take the same tap as its own.
    event.stopPropagation();
    onChanged(!value);
  };
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={value}
      aria-label={label}
      aria-labelledby={labelledBy}
      aria-describedby={describedBy}
      className={styles.box}
      onClick={toggle}
    >
      <span className={value ? `${styles.circle} ${styles.checked}` : styles.circle} />
    </button>
  );
}
