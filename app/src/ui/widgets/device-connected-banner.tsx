import { locator } from '../../service-locator';
import { BluetoothConnectionService } from '../../services/bluetooth/bluetooth-connection-service';
import styles from './device-connected-banner.module.css';

/**
 * The "not connected" bar of the session screens. It reads the link state when drawn and
 * follows its parent's redraws, not the service.
 */
export function DeviceConnectedBanner() {
  if (locator.get(BluetoothConnectionService).connectionState === 'connected') return null;
  return (
    <div className={styles.banner} role="alert">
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
      Orvalume is not connected.
    </div>
  );
}
