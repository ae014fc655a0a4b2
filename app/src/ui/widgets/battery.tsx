import { BluetoothConnectionService } from '../../services/bluetooth/bluetooth-connection-service';
import { useWatch } from '../use-watch';
import styles from './battery.module.css';

interface BatteryProps {
  batteryPercentageStatus: number;
  batteryChargingStatus: number;
}

/** The icon for the battery values; the first matching rule wins. */
export function batteryIcon(connected: boolean, charging: number, percent: number): string {
  if (!connected) return 'battery_error';
  if (charging === 1) return 'battery_charging';
  if (percent > 75 && percent <= 100) return 'four_bar';
  if (percent > 50 && percent <= 75) return 'three_bar';
  if (percent > 25 && percent <= 50) return 'two_bar';
  if (percent <= 0 || percent > 100) return 'battery_error';
  return 'one_bar';
}

function batteryLabel(icon: string, percent: number): string {
  if (icon === 'battery_charging') return 'Battery charging';
  if (icon === 'battery_error') return 'Battery status unavailable';
  return `Battery ${percent} %`;
}

/** The device's battery; an error icon whenever the link is down. */
export function Battery({ batteryPercentageStatus, batteryChargingStatus }: BatteryProps) {
  const connection = useWatch(BluetoothConnectionService);
  const icon = batteryIcon(
    connection.connectionState === 'connected',
    batteryChargingStatus,
    batteryPercentageStatus,
  );
  return (
    <img
      className={styles.battery}
      src={`/assets/icons/${icon}.svg`}
      alt={batteryLabel(icon, batteryPercentageStatus)}
      data-icon={icon}
      width={40}
      height={20}
    />
  );
}
