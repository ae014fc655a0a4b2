import { useState } from 'react';
import { LocationAccess } from '../../platform/location-access';
import { locator } from '../../service-locator';
import { BluetoothConnectionService } from '../../services/bluetooth/bluetooth-connection-service';
import { BluetoothScanService } from '../../services/bluetooth/bluetooth-scan-service';
import { useRoute } from '../navigator';
import styles from './ask-gps-location-dialog.module.css';
import { showPermissionDeniedDialog } from './permission-denied-dialog';
import { showDeviceDialog } from './show-device-dialog';

const AUTO_CONNECT_DELAY_MS = 3_000;

const EXPLANATION =
  'In order to access the Bluetooth features, please provide the app permission to access your background location services. Rest assured, this information will not be tracked, and your privacy will remain intact.\n\nTo allow Orvalume to access your location, turn on Location Services in your device settings.';

/** Asks for the location permission that Bluetooth scanning needs on older Android systems. */
export const showLocationDialog = () =>
  showDeviceDialog(() => <AskGPSLocationDialog />, 'Location in use');

function AskGPSLocationDialog() {
  const { close } = useRoute();
  const [asking, setAsking] = useState(false);

  const next = async () => {
    setAsking(true);
    const status = await locator.get(LocationAccess).request();
    if (status === 'granted') {
      close();
      void locator.get(BluetoothScanService).startScan();
      // The remembered device, if any; with none the attempt fails for the crash reporter.
      setTimeout(
        () => void locator.get(BluetoothConnectionService).connect(),
        AUTO_CONNECT_DELAY_MS,
      );
      return;
    }
    await showPermissionDeniedDialog();
    close();
  };

  return (
    <div className={styles.dialog}>
      <div className={styles.picture}>
        <img src="/assets/icons/gps_location.svg" alt="" />
      </div>
      <div className={styles.content}>
        <h2 className={styles.title}>LOCATION IN USE</h2>
        <p className={styles.text}>{EXPLANATION}</p>
        <button
          type="button"
          className={styles.button}
          disabled={asking}
          onClick={() => void next()}
        >
          Next
        </button>
      </div>
    </div>
  );
}
