import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import styles from './virtual-list.module.css';

/** Rows drawn beyond the visible ones on each side, so a quick fling shows no blank rows. */
const OVERSCAN = 8;

/**
 * A scrolling list that draws only the rows in view, each `rowHeight` high, so thousands of
 * items scroll as smoothly as ten. Screen readers get each row's position in the whole list.
 */
export function VirtualList<T>({
  items,
  rowHeight,
  label,
  renderRow,
}: {
  items: readonly T[];
  rowHeight: number;
  label: string;
  renderRow: (item: T) => ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: 0 });

  useLayoutEffect(() => {
    const element = box.current!;
    const measure = () => setView({ top: element.scrollTop, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const first = Math.max(0, Math.floor(view.top / rowHeight) - OVERSCAN);
  const last = Math.min(items.length, Math.ceil((view.top + view.height) / rowHeight) + OVERSCAN);
  return (
    <div
      ref={box}
      className={styles.box}
      // A scrolling region takes focus, so the list scrolls from the keyboard too.
      // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex
      tabIndex={0}
      role="region"
      aria-label={label}
      onScroll={(event) =>
        setView({ top: event.currentTarget.scrollTop, height: event.currentTarget.clientHeight })
      }
    >
      <ul className={styles.list} style={{ height: items.length * rowHeight }} aria-label={label}>
        {items.slice(first, last).map((item, i) => (
          <li
            key={first + i}
            className={styles.row}
            style={{ top: (first + i) * rowHeight, height: rowHeight }}
            aria-setsize={items.length}
            aria-posinset={first + i + 1}
          >
            {renderRow(item)}
          </li>
        ))}
      </ul>
    </div>
  );
}
