import { useEffect, useState } from 'react';
import type { Subscription } from 'rxjs';
import { CrashReporter } from '../platform/crash-reporter';
import { locator } from '../service-locator';
import { BluetoothIOService } from '../services/bluetooth/bluetooth-io-service';
import { batteryStatusOf, type BatteryStatus } from '../services/bluetooth/device-frames';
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

/**
 * Follows the device's frames for the battery indicator while the screen is shown. A frame too
 * short to read the percentage ends the following with both values at 0.
 */
export function useBatteryFrames(initialPercentage: number): BatteryStatus {
  const [status, setStatus] = useState<BatteryStatus>({
    batteryChargingStatus: 0,
    batteryPercentageStatus: initialPercentage,
  });
  useEffect(() => {
    let gone = false;
    let subscription: Subscription | undefined;
    const stopWithZero = (error: unknown) => {
      subscription?.unsubscribe();
      if (gone) return;
      setStatus({ batteryChargingStatus: 0, batteryPercentageStatus: 0 });
      locator.get(CrashReporter).recordError(error);
    };
    void locator
      .get(BluetoothIOService)
      .deviceInfoNotifier()
      .then((frames) => {
        if (!frames || gone) return;
        subscription = frames.subscribe({
          next: (frame) => {
            if (frame.length === 0) return;
            try {
              setStatus(batteryStatusOf(frame));
            } catch (error) {
              stopWithZero(error);
            }
          },
          error: stopWithZero,
        });
      });
    return () => {
      gone = true;
      subscription?.unsubscribe();
    };
  }, []);
  return status;
}
