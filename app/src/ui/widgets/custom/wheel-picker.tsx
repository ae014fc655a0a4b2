import { useEffect, useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import styles from './wheel-picker.module.css';

interface WheelPickerProps {
  /** Names the wheel for screen readers, e.g. "Day". */
  label: string;
  items: readonly string[];
  selectedIndex: number;
  /** Told at once whenever another item comes to the middle: by turning, tapping or a key. */
  onSelectedIndexChange: (index: number) => void;
  /** Height of one item; the wheel shows three. */
  itemExtent?: number;
}

const PAGE_STEP = 10;

/**
 * One wheel of a picker: a snapping scroll column whose middle item is the selection.
 * For screen readers and the keyboard it is a spin button (arrows, Page Up/Down, Home, End).
 */
export function WheelPicker({
  label,
  items,
  selectedIndex,
  onSelectedIndexChange,
  itemExtent = 70,
}: WheelPickerProps) {
  const wheel = useRef<HTMLDivElement>(null);
  const reported = useRef(selectedIndex);
  const latestChange = useRef(onSelectedIndexChange);
  useLayoutEffect(() => {
    latestChange.current = onSelectedIndexChange;
  });

  // Follows a selection set from outside (a key, a tap, or a clamp by the model).
  useLayoutEffect(() => {
    reported.current = selectedIndex;
    const element = wheel.current;
    if (element && Math.round(element.scrollTop / itemExtent) !== selectedIndex)
      element.scrollTop = selectedIndex * itemExtent;
  }, [selectedIndex, items.length, itemExtent]);

  useEffect(() => {
    const element = wheel.current!;
    const onScroll = () => {
      const index = Math.min(
        items.length - 1,
        Math.max(0, Math.round(element.scrollTop / itemExtent)),
      );
      if (index === reported.current) return;
      reported.current = index;
      latestChange.current(index);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, [items.length, itemExtent]);

  const select = (index: number) => {
    const bounded = Math.min(items.length - 1, Math.max(0, index));
    if (bounded !== selectedIndex) onSelectedIndexChange(bounded);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const moves: Record<string, number> = {
      ArrowUp: selectedIndex - 1,
      ArrowDown: selectedIndex + 1,
      PageUp: selectedIndex - PAGE_STEP,
      PageDown: selectedIndex + PAGE_STEP,
      Home: 0,
      End: items.length - 1,
    };
    if (!(event.key in moves)) return;
    event.preventDefault();
    select(moves[event.key]);
  };

  return (
    <div
      ref={wheel}
      className={styles.wheel}
      style={{ height: itemExtent * 3, paddingBlock: itemExtent }}
      role="spinbutton"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={items.length - 1}
      aria-valuenow={selectedIndex}
      aria-valuetext={items[selectedIndex]}
      onKeyDown={onKeyDown}
    >
      {items.map((item, index) => (
        <div
          key={index}
          className={index === selectedIndex ? `${styles.item} ${styles.selected}` : styles.item}
          style={{ height: itemExtent }}
          aria-hidden="true"
          onClick={() => select(index)}
        >
          {item}
        </div>
      ))}
    </div>
  );
}
