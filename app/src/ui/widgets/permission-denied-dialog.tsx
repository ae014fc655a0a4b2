import { LocationAccess } from '../../platform/location-access';
import { locator } from '../../service-locator';
import { useRoute } from '../navigator';
import styles from './permission-denied-dialog.module.css';
import { showDeviceDialog } from './show-device-dialog';

/** Shown when the location permission was refused; "Allow" asks once more. */
export const showPermissionDeniedDialog = () =>
  showDeviceDialog(() => <PermissionDeniedDialog />, 'Permission required');

function PermissionDeniedDialog() {
  const { close } = useRoute();
  const allow = () => {
    close();
    // The answer is not used: the user taps the card again to go on.
    void locator.get(LocationAccess).request();
  };
  return (
    <div className={styles.dialog}>
      <h2 className={styles.title}>PERMISSION REQUIRED</h2>
      <p className={styles.text}>Please allow location permission for better experience.</p>
      <button type="button" className={styles.allow} onClick={allow}>
        Allow
      </button>
    </div>
  );
}
