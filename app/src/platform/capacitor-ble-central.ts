import type { BleDevice } from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import { BehaviorSubject, Observable, Subject, distinctUntilChanged, filter, map } from 'rxjs';
import {
  BleCentral,
  fullUuid,
  uuidText,
  type AdapterState,
  type BleDeviceHandle,
  type CharacteristicRef,
  type DiscoveredService,
  type LinkState,
  type ScanRequest,
} from './ble-central';

type BlePlugin = typeof import('@capacitor-community/bluetooth-le');

const handleOf = (device: BleDevice): BleDeviceHandle => ({
  id: device.deviceId,
  name: device.name ?? '',
});

/** Whether the browser has Web Bluetooth at all (it is not in TypeScript's DOM library). */
const hasWebBluetooth = () => 'bluetooth' in navigator;

const keyOf = (c: CharacteristicRef) =>
  `${c.deviceId}|${uuidText(c.serviceUuid)}|${uuidText(c.uuid)}`;

const bytesOf = (view: DataView) =>
  new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));

/**
 * The BLE central over the Capacitor plugin: a native scan on Android; in the browser, Web
 * Bluetooth, whose scan is the browser's device chooser and so needs a user's tap.
 */
export class CapacitorBleCentral extends BleCentral {
  readonly scanNeedsUserGesture = Capacitor.getPlatform() === 'web';

  private readonly _adapter = new BehaviorSubject<AdapterState>('unknown');
  private _adapterWatched = false;
  private readonly _results = new BehaviorSubject<readonly BleDeviceHandle[]>([]);
  private _scanTimer: ReturnType<typeof setTimeout> | undefined;
  /** The plugin's code, loaded with the first Bluetooth step: the dashboard draws without it. */
  private _plugin?: Promise<BlePlugin>;
  private readonly _links = new Map<string, BehaviorSubject<LinkState>>();
  private readonly _values = new Subject<{ key: string; value: Uint8Array }>();

  adapterState(): Observable<AdapterState> {
    if (!this._adapterWatched) {
      this._adapterWatched = true;
      void this._watchAdapter();
    } else if (this.scanNeedsUserGesture && this._adapter.value === 'off') {
      // The browser tells of no radio turned on: each new look asks again.
      this._adapter.next('unknown');
      void this._initialize();
    }
    return this._adapter.asObservable();
  }

  private async _watchAdapter(): Promise<void> {
    if (!(await this._initialize())) return;
    this._adapter.next((await (await this._ble()).isEnabled()) ? 'on' : 'off');
    await (
      await this._ble()
    ).startEnabledNotifications((enabled) => this._adapter.next(enabled ? 'on' : 'off'));
  }

  /** Whether the plugin could start; in the browser, whether Web Bluetooth has a radio. */
  private async _initialize(): Promise<boolean> {
    try {
      // Android asks for the Bluetooth permissions here; the scan never needs fine location.
      await (await this._ble()).initialize({ androidNeverForLocation: true });
      if (this.scanNeedsUserGesture) this._adapter.next('on');
      return true;
    } catch (error) {
      console.warn('Bluetooth unavailable:', error instanceof Error ? error.message : error);
      // A browser with Web Bluetooth but no radio on gets one once the user turns it on.
      this._adapter.next(this.scanNeedsUserGesture && hasWebBluetooth() ? 'off' : 'unavailable');
      return false;
    }
  }

  async turnOn(): Promise<void> {
    await (await this._ble()).requestEnable();
  }

  scanResults(): Observable<readonly BleDeviceHandle[]> {
    return this._results.asObservable();
  }

  async startScan(request: ScanRequest): Promise<void> {
    this._results.next([]);
    const services = request.services.map(fullUuid);
    if (this.scanNeedsUserGesture) {
      // The browser's chooser lists the matching devices; the one picked is the whole result.
      const device = await (
        await this._ble()
      ).requestDevice({
        name: request.name,
        optionalServices: services,
      });
      this._results.next([handleOf(device)]);
      return;
    }
    const found = new Map<string, BleDeviceHandle>();
    await (
      await this._ble()
    ).requestLEScan(
      {
        name: request.name,
        scanMode: (await this._loaded()).ScanMode.SCAN_MODE_LOW_LATENCY,
        allowDuplicates: false,
      },
      (result) => {
        if (found.has(result.device.deviceId)) return;
        found.set(result.device.deviceId, handleOf(result.device));
        this._results.next([...found.values()]);
      },
    );
    clearTimeout(this._scanTimer);
    this._scanTimer = setTimeout(
      () => void this._ble().then((ble) => ble.stopLEScan()),
      request.timeoutMs,
    );
  }

  async stopScan(): Promise<void> {
    clearTimeout(this._scanTimer);
    // A stopped scan holds no results, so the next scan starts from an empty list.
    this._results.next([]);
    if (!this.scanNeedsUserGesture) await (await this._ble()).stopLEScan();
  }

  deviceById(id: string): BleDeviceHandle {
    return { id, name: '' };
  }

  async connect(device: BleDeviceHandle, { timeoutMs }: { timeoutMs: number }): Promise<void> {
    const link = this._link(device.id);
    if (this.scanNeedsUserGesture) {
      // A device remembered from an earlier run must be looked up before the plugin knows it.
      await (await this._ble()).getDevices([device.id]);
    }
    // The plugin never reconnects by itself and asks for an MTU of 512 on Android.
    await (
      await this._ble()
    ).connect(device.id, () => link.next('disconnected'), { timeout: timeoutMs });
    link.next('connected');
  }

  linkState(deviceId: string): Observable<LinkState> {
    return this._link(deviceId).pipe(distinctUntilChanged());
  }

  async discoverServices(deviceId: string): Promise<DiscoveredService[]> {
    const services = await (await this._ble()).getServices(deviceId);
    return services.map((service) => ({
      uuid: uuidText(service.uuid),
      characteristics: service.characteristics.map((c) => ({
        deviceId,
        serviceUuid: uuidText(service.uuid),
        uuid: uuidText(c.uuid),
      })),
    }));
  }

  async setNotify(c: CharacteristicRef, on: boolean): Promise<void> {
    const key = keyOf(c);
    if (on) {
      await (
        await this._ble()
      ).startNotifications(c.deviceId, fullUuid(c.serviceUuid), fullUuid(c.uuid), (view) =>
        this._values.next({ key, value: bytesOf(view) }),
      );
    } else {
      await (
        await this._ble()
      ).stopNotifications(c.deviceId, fullUuid(c.serviceUuid), fullUuid(c.uuid));
    }
  }

  values(c: CharacteristicRef): Observable<Uint8Array> {
    const key = keyOf(c);
    return this._values.pipe(
      filter((event) => event.key === key),
      map((event) => event.value),
    );
  }

  async write(c: CharacteristicRef, value: Uint8Array): Promise<void> {
    await (
      await this._ble()
    ).write(
      c.deviceId,
      fullUuid(c.serviceUuid),
      fullUuid(c.uuid),
      new DataView(value.buffer, value.byteOffset, value.byteLength),
    );
  }

  async read(c: CharacteristicRef): Promise<Uint8Array> {
    const value = bytesOf(
      await (await this._ble()).read(c.deviceId, fullUuid(c.serviceUuid), fullUuid(c.uuid)),
    );
    // The browser hands a read result to the notification callback itself; Android does not.
    if (!this.scanNeedsUserGesture) this._values.next({ key: keyOf(c), value });
    return value;
  }

  async disconnect(deviceId: string): Promise<void> {
    await (await this._ble()).disconnect(deviceId);
    this._link(deviceId).next('disconnected');
  }

  private _loaded(): Promise<BlePlugin> {
    this._plugin ??= import('@capacitor-community/bluetooth-le');
    // A load that failed (offline before the worker kept the file) is tried again next time.
    this._plugin.catch(() => (this._plugin = undefined));
    return this._plugin;
  }

  private async _ble(): Promise<BlePlugin['BleClient']> {
    return (await this._loaded()).BleClient;
  }

  private _link(deviceId: string): BehaviorSubject<LinkState> {
    let link = this._links.get(deviceId);
    if (!link) {
      link = new BehaviorSubject<LinkState>('disconnected');
      this._links.set(deviceId, link);
    }
    return link;
  }
}
