import { useEffect, useRef } from 'react';
import { BleCentral } from '../platform/ble-central';
import { LocationAccess } from '../platform/location-access';
import { locator } from '../service-locator';
import { BluetoothConnectionService } from '../services/bluetooth/bluetooth-connection-service';
import { BluetoothScanService } from '../services/bluetooth/bluetooth-scan-service';
import { CognitoService } from '../services/cognito-service';
import { NavigationService } from '../services/navigation-service';
import { DialogHelper } from '../utils/helper/dialog-helper';
import styles from './home-view.module.css';
import { useWatch } from './use-watch';
import { Battery } from './widgets/battery';
import { useBatteryStatus } from './widgets/use-battery-status';

/**
 * On Android 10 and older a scan needs the location service and permission: go ahead when
 * granted, ask when merely denied, send the user to the app's settings when refused for good.
 */
async function locationFlow(goAhead: () => unknown): Promise<void> {
  const location = locator.get(LocationAccess);
  const actOn = async (status: string) => {
    if (status === 'granted') goAhead();
    else if (status === 'denied' || status === 'limited')
      await DialogHelper.askLocationPermission();
    else if (status === 'permanentlyDenied' || status === 'restricted')
      await location.openAppSettings();
  };
  if (await location.isServiceOn()) {
    await actOn(await location.status());
    return;
  }
  const answer = await location.request();
  if (answer === 'permanentlyDenied' || answer === 'denied') await location.openAppSettings();
  else if (answer === 'granted') await actOn(await location.status());
}

/** Opens the device list, through the location flow where the system needs it. */
async function permissionCheck(): Promise<void> {
  if (await locator.get(LocationAccess).requiredForScan()) {
    await locationFlow(() => DialogHelper.scanBluetoothDevice());
  } else {
    await DialogHelper.scanBluetoothDevice();
  }
}

/** The home tab: the device's link and battery, the connection card and the video button. */
export function HomeView() {
  const cognito = useWatch(CognitoService);
  const connection = useWatch(BluetoothConnectionService);
  const battery = useBatteryStatus();
  const connected = connection.connectionState === 'connected';
  const autoScanOnHome = cognito.autoScanOnHome;
  const isFirstBuild = useRef(true);

  // Once per showing of the tab: a scan by itself, where the platform allows one without a tap.
  useEffect(() => {
    if (!isFirstBuild.current) return;
    isFirstBuild.current = false;
    if (locator.get(BleCentral).scanNeedsUserGesture) return;
    const scan = () => void locator.get(BluetoothScanService).startScan();
    void locator
      .get(LocationAccess)
      .requiredForScan()
      .then((legacy) => {
        if (legacy) return locationFlow(scan);
        if (autoScanOnHome) scan();
      });
  }, [autoScanOnHome]);

  const onCardTap = () => {
    if (connected) {
      void locator.get(NavigationService).navigateTo('treatment/treatment-selection', {
        arguments: {
          batteryChargingStatus: battery.batteryChargingStatus,
          batteryPercentageStatus: battery.batteryPercentageStatus,
        },
      });
    } else {
      void permissionCheck();
    }
  };

  return (
    <div className={styles.home}>
      <header className={styles.top}>
        <img className={styles.logo} src="/assets/icons/logo.svg" alt="Logo" height={32} />
        <Battery {...battery} />
      </header>
      <main className={styles.centre}>
        <button
          type="button"
          className={`${styles.card} ${connected ? styles.connected : ''}`}
          onClick={onCardTap}
        >
          <span className={styles.pill}>
            {connected ? 'Device connected' : 'Device not connected'}
            <img
              src={connected ? '/assets/icons/tick_circle.svg' : '/assets/icons/close_circle.svg'}
              alt=""
              width={20}
              height={20}
            />
          </span>
          <img className={styles.device} src="/assets/images/device_img.png" alt="ORVA device" />
          <span className={styles.action}>
            {connected ? 'START YOUR SESSION' : 'CLICK HERE TO CONNECT'}
          </span>
        </button>
        <button
          type="button"
          className={styles.videos}
          onClick={() => void locator.get(NavigationService).navigateTo('videos-learn-more')}
        >
          WATCH &amp; LEARN
          <img src="/assets/images/arrow_right_primary.png" alt="" height={32} width={32} />
        </button>
      </main>
    </div>
  );
}
