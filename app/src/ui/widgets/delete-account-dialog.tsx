import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { locator } from '../../service-locator';
import { CognitoService } from '../../services/cognito-service';
import { NavigationService } from '../../services/navigation-service';
import { useBackHandler, useRoute } from '../navigator';
import styles from './delete-account-dialog.module.css';
import { TextField } from './text-field';
import { useOverlayLabel } from './use-overlay-label';

/** What the deletion removes, as the dialog lists it. */
const DELETED = [
  'your planned sessions and their reminders',
  'your completed session records',
  'your device names',
  'your newsletter subscription',
  'your account and its sign-in',
];

/** Opens the dialog that deletes the account once the password is given. */
export function showDeleteAccountDialog(): Promise<unknown> {
  return locator.get(NavigationService).showOverlay(() => <DeleteAccountDialog />, {
    kind: 'dialog',
    barrierDismissible: false,
  });
}

function DeleteAccountDialog() {
  const { close } = useRoute();
  const headingId = useId();
  const dialog = useRef<HTMLElement>(null);
  useOverlayLabel(dialog, headingId);
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');

  useEffect(() => dialog.current?.querySelector('input')?.focus(), []);
  // Back and Escape cancel unless the deletion is under way, though a tap outside never does.
  useBackHandler(() => busy);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    if (password === '') {
      setMessage('Enter your password to delete your account.');
      return;
    }
    setBusy(true);
    setMessage('');
    // Once deleted, the sign-in screen replaces everything, this dialog included.
    const stopped = await locator.get(CognitoService).deleteAccount(password);
    if (stopped === undefined) return;
    setBusy(false);
    setMessage(stopped);
  };

  return (
    <section ref={dialog} className={styles.dialog}>
      <h2 id={headingId} className={styles.heading}>
        Delete your account?
      </h2>
      <p className={styles.text}>This deletes for good, in the cloud and on this phone:</p>
      <ul className={styles.list}>
        {DELETED.map((item) => (
          <li key={item}>{item}</li>
        ))}
      </ul>
      <form onSubmit={(event) => void submit(event)} aria-busy={busy || undefined}>
        <p className={styles.text}>Enter your password to confirm.</p>
        <TextField
          hint="Password"
          kind="password"
          action="done"
          autoComplete="current-password"
          value={password}
          onChange={setPassword}
        />
        <p role="alert" className={busy ? styles.status : styles.message}>
          {busy ? 'Deleting your account…' : message}
        </p>
        <div className={styles.buttons}>
          <button type="button" className={styles.button} disabled={busy} onClick={() => close()}>
            CANCEL
          </button>
          <button
            type="submit"
            className={`${styles.button} ${styles.delete}`}
            aria-disabled={busy || undefined}
          >
            DELETE
          </button>
        </div>
      </form>
    </section>
  );
}
