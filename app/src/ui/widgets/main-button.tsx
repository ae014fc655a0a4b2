import type { ReactNode } from 'react';
import styles from './main-button.module.css';

interface MainButtonProps {
  children: ReactNode;
  /** While true: a progress indicator instead of the label, and presses do nothing. */
  busy?: boolean;
  /** Without it the button submits its form. */
  onPress?: () => void;
}

/** The full-width main button at the bottom of a page. */
export function MainButton({ children, busy = false, onPress }: MainButtonProps) {
  return (
    <button
      type={onPress ? 'button' : 'submit'}
      className={styles.main}
      aria-disabled={busy || undefined}
      aria-busy={busy || undefined}
      onClick={(event) => {
        if (busy) event.preventDefault();
        else onPress?.();
      }}
    >
      {/* The label stays for screen readers and keeps the button's width. */}
      <span className={busy ? styles.hiddenLabel : undefined}>{children}</span>
      {busy && <span className={styles.spinner} aria-hidden="true" />}
    </button>
  );
}

/** The outlined second button under the main one ("BACK"). */
export function OutlinedButton({
  children,
  onPress,
}: {
  children: ReactNode;
  onPress: () => void;
}) {
  return (
    <button type="button" className={styles.outlined} onClick={onPress}>
      {children}
    </button>
  );
}
