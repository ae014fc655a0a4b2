import { BluetoothConnectionService } from '../../services/bluetooth/bluetooth-connection-service';
import { CountdownTimerService } from '../../services/countdown-timer-service';
import { useWatch } from '../use-watch';
import styles from './session-waiting-line.module.css';

/**
 * Says on the home tab, for as long as it is so, that a session waits for the device, with a way
 * to connect it; connected, the session's screen opens again by itself.
 */
export function SessionWaitingLine({ onConnect }: { onConnect: () => void }) {
  const countdown = useWatch(CountdownTimerService);
  useWatch(BluetoothConnectionService);
  if (!countdown.isWaiting) return null;
  return (
    <section className={styles.line} aria-label="Session waiting">
      <p className={styles.text}>Your session is waiting. Connect Orvalume to go on with it.</p>
      <button type="button" className={styles.connect} onClick={onConnect}>
        CONNECT
      </button>
    </section>
  );
}
