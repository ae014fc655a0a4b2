import type { BatteryStatus } from '../services/bluetooth/device-frames';
import styles from './treatment-header.module.css';
import { Battery } from './widgets/battery';

/** The row above every session screen: the logo, and the device's battery on the right. */
export function TreatmentHeader({ batteryChargingStatus, batteryPercentageStatus }: BatteryStatus) {
  return (
    <header className={styles.header}>
      <img className={styles.logo} src="/assets/icons/logo.svg" alt="Logo" height={32} />
      <Battery
        batteryChargingStatus={batteryChargingStatus}
        batteryPercentageStatus={batteryPercentageStatus}
      />
    </header>
  );
}
