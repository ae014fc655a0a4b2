/*
 * Shows the scan results as a list of devices and connects the one that is tapped. Results, radio
 * state and scanning state come from the scan service, while the component itself keeps only the
 * name being connected and whether a search was started here. The body shows one state at a time,
 * tested in a fixed order: connecting, devices found, radio off, scanning, not yet searched,
 * nothing found. The button below starts or stops the scan according to the service's state.
 */
import { useState } from 'react';
import { locator } from '../../service-locator';
import { BluetoothConnectionService } from '../../services/bluetooth/bluetooth-connection-service';
import { BluetoothScanService } from '../../services/bluetooth/bluetooth-scan-service';
import type { BleDeviceHandle } from '../../platform/ble-central';
import { useRoute } from '../navigator';
import { useWatch } from '../use-watch';
import styles from './scan-device-dialog.module.css';
import { showDeviceDialog } from './show-device-dialog';

/** Opens the device list over the page. */
export const showScanDeviceDialog = () =>
  showDeviceDialog(() => <ScanBLEDeviceDialog />, 'Find your device');

/**
 * The list of found devices. Opening it starts no scan. A tapped device stops the scan and is
 * connected; the return to the bottom route on connection closes the dialog.
 */
function ScanBLEDeviceDialog() {
  const scan = useWatch(BluetoothScanService);
  const { close } = useRoute();
  // Name of the device being connected, or null when idle. The checks compare with null rather
  // than test for truth, so a device with an empty name still counts as connecting.
  const [connecting, setConnecting] = useState<string | null>(null);
  // "Nothing found" is an answer to a search, so it waits for one.
  const [searched, setSearched] = useState(false);
  // Devices found take precedence over the radio and scanning states, so rows appear while a scan
  // is still running and remain for as long as the service holds them.
  const devices = scan.scanResults;

  const connectTo = async (device: BleDeviceHandle) => {
    // Set before the first await, so the list gives way to the spinner and the button is disabled;
    // a second device cannot be tapped in the meantime.
    setConnecting(device.name);
    try {
      // Awaited so that the connection attempt begins only once the scan has stopped. If stopping
      // fails, connect is not called.
      await scan.stopScan();
      await locator.get(BluetoothConnectionService).connect({ bluetoothDevice: device });
    } finally {
      // Runs on success and failure alike. After a failed attempt the list and the button come
      // back, so the user can try again.
      setConnecting(null);
    }
  };

  return (
    <div className={styles.dialog}>
      <div className={styles.header}>
        <button type="button" className={styles.close} onClick={() => close()} aria-label="Close">
          <img src="/assets/images/close_circle.png" alt="" />
        </button>
      </div>
      <div className={styles.body} aria-live="polite">
        {connecting !== null ? (
          <div className={styles.empty} role="status">
            <div className={styles.spinner} aria-hidden="true" />
            <p className={styles.text}>Connecting to {connecting}…</p>
          </div>
        ) : devices.length > 0 ? (
          <ul className={styles.list}>
            {devices.map((device) => (
              <li key={device.id}>
                <button type="button" className={styles.row} onClick={() => void connectTo(device)}>
                  <img src="/assets/images/device_img.png" alt="" />
                  <span className={styles.name}>{device.name}</span>
                  <span className={styles.pill}>Connect</span>
                </button>
              </li>
            ))}
          </ul>
        ) : scan.radioOff ? (
          <div className={styles.empty} role="alert">
            <p className={styles.emptyTitle}>BLUETOOTH IS OFF</p>
            <p className={styles.text}>
              Turn Bluetooth on in your system settings, then tap SEARCH again.
            </p>
          </div>
        ) : scan.isScanning ? (
          <div className={styles.empty}>
            <div className={styles.spinner} role="progressbar" aria-label="Searching for devices" />
          </div>
        ) : !searched ? (
          <div className={styles.empty}>
            <p className={styles.text}>Turn your ORVA device on, then tap SEARCH.</p>
          </div>
        ) : (
          <div className={styles.empty}>
            <p className={styles.emptyTitle}>NO DEVICE FOUND</p>
            <p className={styles.text}>
              Make sure that devices are turned on and available to connect.
            </p>
          </div>
        )}
      </div>
      <button
        type="button"
        className={styles.button}
        disabled={connecting !== null}
        onClick={() => {
          // One button serves both actions, and the service's own state picks between them, so a
          // scan started elsewhere can be stopped here too.
          if (scan.isScanning) return void scan.stopScan();
          // Stays true for as long as the dialog is open: once a search has ended without results,
          // the body says that nothing was found instead of repeating the first instruction.
          setSearched(true);
          void scan.startScan();
        }}
      >
        {scan.isScanning ? 'STOP' : 'SEARCH'}
      </button>
    </div>
  );
}
