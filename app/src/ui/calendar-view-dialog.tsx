import { useRef, type ReactNode } from 'react';
import { locator } from '../service-locator';
import { NavigationService } from '../services/navigation-service';
import styles from './calendar-view-dialog.module.css';
import { useRoute } from './navigator';
import { showSnackBar } from './widgets/snack-bar';
import { useOverlayLabel } from './widgets/use-overlay-label';

/**
 * Opens one of the calendar's dialogs over the page, with its side margins; resolves when it
 * closes. A tap on the dimmed page or back closes it without a result.
 */
export function showCalendarDialog<T = unknown>(build: () => ReactNode): Promise<T | undefined> {
  return locator
    .get(NavigationService)
    .showOverlay<T>(() => <div className={styles.margins}>{build()}</div>, {
      kind: 'dialog',
      barrierDismissible: true,
    });
}

/** The close icon at the top right of a calendar dialog. */
function CalendarDialogClose() {
  const { close } = useRoute();
  return (
    <button type="button" className={styles.close} aria-label="Close" onClick={() => close()}>
      <img src="/assets/images/close_circle.png" alt="" height={24} width={24} />
    </button>
  );
}

/** The white box of a calendar dialog; the dialog is named after its heading. */
export function CalendarDialogBox({
  labelledBy,
  rounded,
  children,
}: {
  labelledBy: string;
  /** The change and delete dialogs have larger corners than the planning one. */
  rounded: 'large' | 'small';
  children: ReactNode;
}) {
  const box = useRef<HTMLElement>(null);
  useOverlayLabel(box, labelledBy);
  return (
    // Screen readers start at the dialog's heading; the page beneath is inert meanwhile.
    <section
      ref={box}
      tabIndex={-1}
      data-initial-focus
      className={rounded === 'large' ? `${styles.box} ${styles.large}` : styles.box}
    >
      <CalendarDialogClose />
      {children}
    </section>
  );
}

/**
 * Runs a write of the planned sessions without holding up the dialog that made it. The dialog has
 * closed by the time a failure arrives, so the calendar tells the user it was not saved; the error
 * still goes on to the crash reporter.
 */
export function writeInBackground(write: Promise<void>): void {
  void write.catch((error: unknown) => {
    void showSnackBar('Your calendar change could not be saved. Please try again.');
    throw error;
  });
}
