import { locator } from '../../service-locator';
import { BluetoothConnectionService } from '../../services/bluetooth/bluetooth-connection-service';
import styles from './device-connected-banner.module.css';
import { useKeptClearOfMessageBars } from './snack-bar';

/**
 * The "not connected" bar of the session screens, with what the lost link means for the session
 * (`detail`) and a way to connect again. It reads the link state when drawn and follows its
 * parent's redraws, not the service. It stays at the bottom of the screen, and message bars
 * show above it, so CONNECT is always there to tap.
 */
export function DeviceConnectedBanner({ detail }: { detail?: string }) {
  const connection = locator.get(BluetoothConnectionService);
  const keepClear = useKeptClearOfMessageBars();
  if (connection.connectionState === 'connected') return null;
  return (
    <div ref={keepClear} className={styles.banner} role="alert">
      <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true">
        <path
          d="M12 3 1.5 21h21z"
          fill="none"
          stroke="currentColor"
          strokeWidth="2"
          strokeLinejoin="round"
        />
        <path d="M12 10v5M12 17.5v.5" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      </svg>
      <span className={styles.text}>
        <span>Orvalume is not connected.</span>
        {detail && <span className={styles.detail}>{detail}</span>}
      </span>
      <button
        type="button"
        className={styles.connect}
        aria-busy={connection.isReconnecting}
        disabled={connection.isReconnecting}
        onClick={() => void connection.reconnect()}
      >
        {connection.isReconnecting ? 'CONNECTING…' : 'CONNECT'}
      </button>
    </div>
  );
}
