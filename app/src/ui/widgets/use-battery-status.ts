import { useEffect, useState } from 'react';
import type { Subscription } from 'rxjs';
import { CrashReporter } from '../../platform/crash-reporter';
import { locator } from '../../service-locator';
import { BluetoothConnectionService } from '../../services/bluetooth/bluetooth-connection-service';
import { BluetoothIOService } from '../../services/bluetooth/bluetooth-io-service';
import { batteryStatusOf, type BatteryStatus } from '../../services/bluetooth/device-frames';
import { useWatch } from '../use-watch';

const NO_STATUS: BatteryStatus = { batteryChargingStatus: 0, batteryPercentageStatus: 0 };

export interface BatteryFollowing {
  /** The percentage shown until the first frame; the session screens get it from their route. */
  initialPercentage?: number;
  /**
   * True on the home tab: it follows while the link is up, with a fresh subscription for each
   * link and after a short frame. False on the session screens: one subscription while the screen
   * is shown, and a short frame ends it.
   */
  followLink: boolean;
}

/**
 * Follows the device-info frames for the battery indicator, with one subscription of its own.
 * A frame too short for byte 3 zeroes both values and is reported.
 */
export function useBatteryStatus({
  initialPercentage = 0,
  followLink,
}: BatteryFollowing): BatteryStatus {
  const connection = useWatch(BluetoothConnectionService);
  const linkUp = !followLink || connection.connectionState === 'connected';
  const characteristic = followLink ? connection.notifyCharacteristic : undefined;
  const [status, setStatus] = useState<BatteryStatus>({
    batteryChargingStatus: 0,
    batteryPercentageStatus: initialPercentage,
  });
  const [round, setRound] = useState(0);

  useEffect(() => {
    if (!linkUp) return;
    let ended = false;
    let subscription: Subscription | undefined;
    const stopWithZero = (error: unknown) => {
      ended = true;
      subscription?.unsubscribe();
      setStatus(NO_STATUS);
      locator.get(CrashReporter).recordError(error);
      if (followLink) setRound((n) => n + 1);
    };
    void locator
      .get(BluetoothIOService)
      .deviceInfoNotifier()
      .then((frames) => {
        if (ended || !frames) return;
        subscription = frames.subscribe({
          next: (frame) => {
            try {
              setStatus(batteryStatusOf(frame));
            } catch (error) {
              stopWithZero(error);
            }
          },
          error: stopWithZero,
        });
        if (ended) subscription.unsubscribe();
      });
    return () => {
      ended = true;
      subscription?.unsubscribe();
    };
  }, [linkUp, characteristic, followLink, round]);

  return status;
}
