import { useId, useRef, type ReactNode } from 'react';
import { useRoute } from '../../navigator';
import { useOverlayLabel } from '../use-overlay-label';
import styles from './wheel-sheet.module.css';

interface WheelSheetProps {
  /** Names the sheet and its wheels; shown in the bar unless the bar holds "Cancel". */
  title: string;
  /** Puts "Cancel" at the start of the bar, in place of the shown title. */
  cancel?: boolean;
  onDone: () => void;
  className?: string;
  /** The wheels. */
  children: ReactNode;
}

/** The frame of a wheel sheet: the bar with "Done", then the wheels, the first one focused. */
export function WheelSheet({
  title,
  cancel = false,
  onDone,
  className,
  children,
}: WheelSheetProps) {
  const { close } = useRoute();
  const sheet = useRef<HTMLDivElement>(null);
  const titleId = useId();
  useOverlayLabel(sheet, titleId);

  return (
    <div ref={sheet} className={className ? `${styles.sheet} ${className}` : styles.sheet}>
      <div className={cancel ? `${styles.titleBar} ${styles.withCancel}` : styles.titleBar}>
        {cancel && (
          <button type="button" className={styles.action} onClick={() => close()}>
            Cancel
          </button>
        )}
        <h2 id={titleId} className={cancel ? styles.hiddenTitle : styles.title}>
          {title}
        </h2>
        <button type="button" className={cancel ? styles.action : styles.done} onClick={onDone}>
          Done
        </button>
      </div>
      <div className={styles.wheels} role="group" aria-labelledby={titleId} data-initial-focus>
        {children}
      </div>
    </div>
  );
}
