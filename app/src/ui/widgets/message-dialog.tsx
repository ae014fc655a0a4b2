import { useId, useRef } from 'react';
import { locator } from '../../service-locator';
import { NavigationService } from '../../services/navigation-service';
import { useRoute } from '../navigator';
import styles from './message-dialog.module.css';
import { useOverlayLabel } from './use-overlay-label';

interface DialogButton<T> {
  label: string;
  value: T;
}

/**
 * A short message with its buttons; resolves with the pressed button's value, or undefined
 * when a tap outside closed it (only with `barrierDismissible`).
 */
export function showMessageDialog<T>(
  text: string,
  buttons: DialogButton<T>[],
  { barrierDismissible }: { barrierDismissible: boolean },
): Promise<T | undefined> {
  return locator
    .get(NavigationService)
    .showOverlay<T>(() => <MessageDialog text={text} buttons={buttons} />, {
      kind: 'dialog',
      barrierDismissible,
    });
}

interface MessageDialogProps<T> {
  text: string;
  buttons: DialogButton<T>[];
}

function MessageDialog<T>({ text, buttons }: MessageDialogProps<T>) {
  const { close } = useRoute();
  const textId = useId();
  const dialog = useRef<HTMLElement>(null);
  useOverlayLabel(dialog, textId);
  return (
    <section ref={dialog} className={styles.dialog}>
      <p id={textId} className={styles.text}>
        {text}
      </p>
      <div className={styles.buttons}>
        {buttons.map((button) => (
          <button
            key={button.label}
            type="button"
            className={styles.button}
            onClick={() => close(button.value)}
          >
            {button.label}
          </button>
        ))}
      </div>
    </section>
  );
}
