import { useEffect, useRef, useState } from 'react';
import { locator } from '../service-locator';
import { BluetoothConnectionService } from '../services/bluetooth/bluetooth-connection-service';
import { CognitoService } from '../services/cognito-service';
import { NavigationService } from '../services/navigation-service';
import { SharedPrefsService } from '../services/shared-prefs-service';
import { permissionCheck, scanOnFirstFrame } from './home-view-location';
import styles from './home-view.module.css';
import { onDemand } from './on-demand';
import { useWatch } from './use-watch';
import { Battery } from './widgets/battery';
import { useBatteryStatus } from './widgets/use-battery-status';

// With the session's code, which loads only when a session is kept.
const SessionWaitingLine = onDemand(
  () => import('./widgets/session-waiting-line').then((m) => m.SessionWaitingLine),
  'session',
);

/**
 * The home tab: the device's link and battery, a line while a session waits for the device, the
 * connection card and the video button.
 */
export function HomeView() {
  const cognito = useWatch(CognitoService);
  const connection = useWatch(BluetoothConnectionService);
  const battery = useBatteryStatus({ followLink: true });
  const connected = connection.connectionState === 'connected';
  const autoScanOnHome = cognito.autoScanOnHome;
  const isFirstBuild = useRef(true);
  const sessionKept = useSessionKept(connected);

  // After the first frame only: a redraw (a battery frame, a sign-in change) never scans again.
  useEffect(() => {
    if (!isFirstBuild.current) return;
    isFirstBuild.current = false;
    void scanOnFirstFrame(autoScanOnHome);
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
      {sessionKept && <SessionWaitingLine onConnect={() => void permissionCheck()} />}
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
          <img className={styles.device} src="/assets/images/device_img.png" alt="" />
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

/** Whether a session is kept on the phone, read when the tab opens and at each change of the link. */
function useSessionKept(connected: boolean): boolean {
  const [kept, setKept] = useState(false);
  useEffect(() => {
    let mounted = true;
    void locator
      .get(SharedPrefsService)
      .runningSession()
      .then((session) => mounted && setKept(session !== ''));
    return () => {
      mounted = false;
    };
  }, [connected]);
  return kept;
}
