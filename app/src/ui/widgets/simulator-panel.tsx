/*
 * Shows the state of a simulated device and lets the user change its charge, range and battery
 * level. The panel keeps no copy of that state: each control calls a setter on the device, and the
 * panel redraws when the device announces a change.
 */
import { useCallback, useSyncExternalStore } from 'react';
import type { SimulatedBleCentral } from '../../platform/simulated-ble-central';
import styles from './simulator-panel.module.css';

/** Controls of the device in software, for trying the app without hardware. */
export function SimulatorPanel({ device }: { device: SimulatedBleCentral }) {
  // One subscription per device: a fresh function each render would make React resubscribe.
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = device.stateChanges().subscribe(onChange);
      // React calls this on unmount and when another device is passed in, so the old device no
      // longer notifies the panel.
      return () => subscription.unsubscribe();
    },
    [device],
  );
  // React compares snapshots by identity. The device must hand out the same state object until
  // something changes and a new one afterwards; mutating the object in place would not redraw the
  // panel.
  const state = useSyncExternalStore(subscribe, () => device.state);
  return (
    <details className={styles.panel}>
      <summary className={styles.summary}>Simulated device</summary>
      <div className={styles.body}>
        <p className={styles.status} aria-live="polite">
          {state.inRange
            ? state.link === 'connected'
              ? 'Connected'
              : 'Not connected'
            : 'Out of range'}
          {' · '}
          {state.percent} %{state.charging ? ' · on charge' : ''}
          {state.running ? ' · program running' : ''}
        </p>
        <button type="button" onClick={() => device.setCharging(!state.charging)}>
          {state.charging ? 'Take off charge' : 'Put on charge'}
        </button>
        <button type="button" onClick={() => device.setInRange(!state.inRange)}>
          {state.inRange ? 'Go out of range' : 'Come back in range'}
        </button>
        <label className={styles.battery}>
          Battery
          <input
            type="range"
            min={0}
            max={100}
            value={state.percent}
            onChange={(event) => device.setBattery(Number(event.target.value))}
          />
        </label>
      </div>
    </details>
  );
}
