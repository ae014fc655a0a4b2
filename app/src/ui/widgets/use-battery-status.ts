import { useEffect, useState } from 'react';
import { CrashReporter } from '../../platform/crash-reporter';
import { locator } from '../../service-locator';
import { BluetoothConnectionService } from '../../services/bluetooth/bluetooth-connection-service';
import { BluetoothIOService } from '../../services/bluetooth/bluetooth-io-service';
import { batteryStatusOf, type BatteryStatus } from '../../services/bluetooth/device-frames';
import { useWatch } from '../use-watch';

const NO_STATUS: BatteryStatus = { batteryChargingStatus: 0, batteryPercentageStatus: 0 };

/**
 * Follows the device-info frames while the screen is shown and the link is up, with one
 * subscription of its own. A frame too short for byte 3 zeroes both values, is reported, and
 * the screen follows a fresh subscription from then on.
 */
export function useBatteryStatus(): BatteryStatus {
  const connection = useWatch(BluetoothConnectionService);
  const connected = connection.connectionState === 'connected';
  const characteristic = connection.notifyCharacteristic;
  const [status, setStatus] = useState(NO_STATUS);
  const [observer, setObserver] = useState(0);

  useEffect(() => {
    if (!connected) return;
    let ended = false;
    let subscription: { unsubscribe(): void } | undefined;
    void locator
      .get(BluetoothIOService)
      .deviceInfoNotifier()
      .then((frames) => {
        if (ended || !frames) return;
        subscription = frames.subscribe((frame) => {
          try {
            setStatus(batteryStatusOf(frame));
          } catch (error) {
            ended = true;
            subscription?.unsubscribe();
            setStatus(NO_STATUS);
            locator.get(CrashReporter).recordError(error);
            setObserver((n) => n + 1);
          }
        });
        if (ended) subscription.unsubscribe();
      });
    return () => {
      ended = true;
      subscription?.unsubscribe();
    };
  }, [connected, characteristic, observer]);

  return status;
}
