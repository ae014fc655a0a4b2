import { useState } from 'react';
import { locator } from '../../service-locator';
import { NavigationService } from '../../services/navigation-service';
import { useRoute } from '../navigator';
import { WheelPicker } from './custom/wheel-picker';
import { WheelSheet } from './custom/wheel-sheet';
import styles from './select-time.module.css';

/** A time of day: hour 0 to 23, minute 0 to 59. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

const HOURS = Array.from({ length: 12 }, (_, i) => String(i === 0 ? 12 : i));
const MINUTES = Array.from({ length: 60 }, (_, i) => String(i).padStart(2, '0'));
const PERIODS = ['AM', 'PM'];

/** The three wheels' indexes for a time of day: 12 o'clock comes first on the hour wheel. */
export function wheelIndexes({
  hour,
  minute,
}: TimeOfDay): [hour: number, minute: number, pm: number] {
  return [hour % 12, minute, hour >= 12 ? 1 : 0];
}

/** The time of day the wheels show. */
export function timeFromWheels(hourIndex: number, minute: number, pmIndex: number): TimeOfDay {
  return { hour: hourIndex + pmIndex * 12, minute };
}

/** Two-digit hour, " : ", two-digit minute, as the time fields show it. */
export function timeText({ hour, minute }: TimeOfDay): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(hour)} : ${pad(minute)}`;
}

/**
 * Slides up the twelve-hour time wheels, starting at the current time. Resolves with the time
 * confirmed by "Done", or undefined when the sheet was cancelled or dismissed.
 */
export function selectTime(): Promise<TimeOfDay | undefined> {
  return locator
    .get(NavigationService)
    .showOverlay<TimeOfDay>(() => <TimePickerSheet />, { kind: 'sheet', barrierDismissible: true });
}

function TimePickerSheet() {
  const { close } = useRoute();
  const [wheels, setWheels] = useState(() => {
    const now = new Date();
    return wheelIndexes({ hour: now.getHours(), minute: now.getMinutes() });
  });

  const turn = (wheel: 0 | 1 | 2) => (index: number) =>
    setWheels((current) => {
      const next = [...current] as typeof current;
      next[wheel] = index;
      return next;
    });

  return (
    <WheelSheet
      title="Choose a time"
      cancel
      onDone={() => close(timeFromWheels(...wheels))}
      className={styles.timeSheet}
    >
      <WheelPicker
        label="Hour"
        items={HOURS}
        selectedIndex={wheels[0]}
        onSelectedIndexChange={turn(0)}
      />
      <WheelPicker
        label="Minute"
        items={MINUTES}
        selectedIndex={wheels[1]}
        onSelectedIndexChange={turn(1)}
      />
      <WheelPicker
        label="AM or PM"
        items={PERIODS}
        selectedIndex={wheels[2]}
        onSelectedIndexChange={turn(2)}
      />
    </WheelSheet>
  );
}
