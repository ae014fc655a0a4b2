import {
  BehaviorSubject,
  Observable,
  Subject,
  combineLatest,
  delay,
  distinctUntilChanged,
  filter,
  map,
} from 'rxjs';
import {
  BleCentral,
  uuidText,
  type AdapterState,
  type BleDeviceHandle,
  type CharacteristicRef,
  type DiscoveredService,
  type LinkState,
  type ScanRequest,
} from './ble-central';

/** What a person can see of the simulated device, for the simulator panel. */
export interface SimulatedDeviceState {
  radioOn: boolean;
  inRange: boolean;
  link: LinkState;
  charging: boolean;
  percent: number;
  /** A program was started and neither paused nor stopped since. */
  running: boolean;
}

export interface SimulatedDeviceOptions {
  id?: string;
  name?: string;
  /** The characteristics of its "ffe0" service; a real device has both. */
  characteristics?: readonly string[];
  percent?: number;
  /** The radio reports "unknown" until this long after the device is made (a phone starting up). */
  radioStateDelayMs?: number;
  /** Each device-info frame reaches the app this long after it was sent. */
  frameDelayMs?: number;
  /** A write is acknowledged this long after it arrived. */
  writeDelayMs?: number;
}

/** The steps of the link at which a test may drop it. */
export type LinkStep = 'connect' | 'discoverServices' | 'setNotify' | 'write' | 'read';

const FRAME_INTERVAL_MS = 5_000;
const PERCENT_STEP_MS = 30_000;
const ANSWER_DELAY_MS = 300;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * An ORVA device in software, behind the same interface as the radio: it advertises
 * "Orvalume", records every command frame, sends device-info frames every few seconds and on
 * every change, drains its battery slowly while a program runs and fills it on charge.
 */
export class SimulatedBleCentral extends BleCentral {
  readonly scanNeedsUserGesture = false;
  readonly device: BleDeviceHandle;
  /** Every frame written to the device, in order, each a copy. */
  readonly commands: Uint8Array[] = [];

  private readonly _characteristics: readonly string[];
  private readonly _state: BehaviorSubject<SimulatedDeviceState>;
  private readonly _results = new BehaviorSubject<readonly BleDeviceHandle[]>([]);
  private readonly _values = new Subject<{ uuid: string; value: Uint8Array }>();
  /** Frames as sent; they reach `_values` after the frame delay, unless the link went meanwhile. */
  private readonly _frames = new Subject<Uint8Array>();
  private _notifying = false;
  private _scanTimer: ReturnType<typeof setTimeout> | undefined;
  private _ticker: ReturnType<typeof setInterval> | undefined;
  private _sinceStep = 0;
  private readonly _radioKnown: BehaviorSubject<boolean>;
  private readonly _frameDelayMs: number;
  private readonly _writeDelayMs: number;
  private readonly _dropAt = new Set<LinkStep>();

  constructor(options: SimulatedDeviceOptions = {}) {
    super();
    this.device = { id: options.id ?? 'SIM-ORVA-0001', name: options.name ?? 'Orvalume' };
    this._characteristics = options.characteristics ?? ['ffea', 'ffeb'];
    this._frameDelayMs = options.frameDelayMs ?? 0;
    this._writeDelayMs = options.writeDelayMs ?? ANSWER_DELAY_MS / 3;
    this._radioKnown = new BehaviorSubject(options.radioStateDelayMs === undefined);
    if (options.radioStateDelayMs !== undefined) {
      setTimeout(() => this._radioKnown.next(true), options.radioStateDelayMs);
    }
    const frames =
      this._frameDelayMs > 0
        ? this._frames.pipe(
            delay(this._frameDelayMs),
            filter(() => this._notifying),
          )
        : this._frames;
    frames.subscribe((value) => this._values.next({ uuid: 'ffea', value }));
    this._state = new BehaviorSubject<SimulatedDeviceState>({
      radioOn: true,
      inRange: true,
      link: 'disconnected',
      charging: false,
      percent: options.percent ?? 80,
      running: false,
    });
  }

  get state(): SimulatedDeviceState {
    return this._state.value;
  }

  /** The device's state: the current one first, then every change. */
  stateChanges(): Observable<SimulatedDeviceState> {
    return this._state.asObservable();
  }

  // ---- What a person does to the device ----

  setCharging(charging: boolean): void {
    this._update({ charging });
    this._sendFrame();
  }

  setBattery(percent: number): void {
    this._update({ percent: Math.max(0, Math.min(100, Math.round(percent))) });
    this._sendFrame();
  }

  /** Out of range the link drops and scans no longer find the device. */
  setInRange(inRange: boolean): void {
    this._update({ inRange });
    if (!inRange) this._dropLink();
  }

  setRadio(on: boolean): void {
    this._update({ radioOn: on });
    if (!on) this._dropLink();
  }

  /** Sends a frame as the device would, for tests of odd frames. */
  sendFrame(bytes: Uint8Array): void {
    if (this._notifying) this._frames.next(bytes.slice());
  }

  /** The next time the app takes this step, the link drops instead of the step answering. */
  dropLinkAt(step: LinkStep): void {
    this._dropAt.add(step);
  }

  // ---- The central's side ----

  adapterState(): Observable<AdapterState> {
    return combineLatest([this._radioKnown, this._state]).pipe(
      map(([known, s]): AdapterState => (!known ? 'unknown' : s.radioOn ? 'on' : 'off')),
      distinctUntilChanged(),
    );
  }

  async turnOn(): Promise<void> {
    await wait(ANSWER_DELAY_MS);
    this.setRadio(true);
  }

  scanResults(): Observable<readonly BleDeviceHandle[]> {
    return this._results.asObservable();
  }

  async startScan(request: ScanRequest): Promise<void> {
    if (!this.state.radioOn) throw new Error('Bluetooth is off');
    this._results.next([]);
    clearTimeout(this._scanTimer);
    if (!this.state.inRange || this.device.name !== request.name) return;
    this._scanTimer = setTimeout(() => this._results.next([this.device]), ANSWER_DELAY_MS * 2);
  }

  async stopScan(): Promise<void> {
    clearTimeout(this._scanTimer);
    this._results.next([]);
  }

  deviceById(id: string): BleDeviceHandle {
    return id === this.device.id ? this.device : { id, name: '' };
  }

  async connect(device: BleDeviceHandle, { timeoutMs }: { timeoutMs: number }): Promise<void> {
    if (device.id !== this.device.id || !this.state.inRange || !this.state.radioOn) {
      await wait(timeoutMs);
      throw new Error('Connection timeout');
    }
    await wait(ANSWER_DELAY_MS);
    if (this._dropAt.delete('connect')) throw new Error('Disconnected from device');
    this._update({ link: 'connected' });
  }

  linkState(deviceId: string): Observable<LinkState> {
    return this._state.pipe(
      map((s): LinkState => (deviceId === this.device.id ? s.link : 'disconnected')),
      distinctUntilChanged(),
    );
  }

  async discoverServices(deviceId: string): Promise<DiscoveredService[]> {
    this._requireLink(deviceId);
    await wait(ANSWER_DELAY_MS);
    this._dropIfAsked('discoverServices');
    const characteristics = this._characteristics.map((uuid) => ({
      deviceId,
      serviceUuid: 'ffe0',
      uuid,
    }));
    return [
      { uuid: '180a', characteristics: [{ deviceId, serviceUuid: '180a', uuid: '2a29' }] },
      { uuid: 'ffe0', characteristics },
    ];
  }

  async setNotify(c: CharacteristicRef, on: boolean): Promise<void> {
    this._requireCharacteristic(c, 'ffea');
    this._dropIfAsked('setNotify');
    this._notifying = on;
    clearInterval(this._ticker);
    if (!on) return;
    this._sinceStep = 0;
    this._ticker = setInterval(() => this._tick(), FRAME_INTERVAL_MS);
    this._sendFrame();
  }

  values(c: CharacteristicRef): Observable<Uint8Array> {
    const uuid = uuidText(c.uuid);
    return this._values.pipe(
      filter((event) => c.deviceId === this.device.id && event.uuid === uuid),
      map((event) => event.value),
    );
  }

  async write(c: CharacteristicRef, value: Uint8Array): Promise<void> {
    this._requireCharacteristic(c, 'ffeb');
    this._dropIfAsked('write');
    this.commands.push(value.slice());
    await wait(this._writeDelayMs);
    this._requireLink(c.deviceId);
    const code = value[0];
    if (code === 0x03 || code === 0x04) this._update({ running: false });
    else if (code === 0x02 || (code & 0x0f) === 0x01) this._update({ running: true });
  }

  async read(c: CharacteristicRef): Promise<Uint8Array> {
    this._requireCharacteristic(c, 'ffea');
    this._dropIfAsked('read');
    const frame = this._frame();
    this._frames.next(frame.slice());
    return frame;
  }

  async disconnect(deviceId: string): Promise<void> {
    if (deviceId === this.device.id) this._dropLink();
  }

  // ---- Inside the device ----

  private _tick(): void {
    const { running, charging, percent } = this.state;
    if (running || charging) {
      this._sinceStep += FRAME_INTERVAL_MS;
      if (this._sinceStep >= PERCENT_STEP_MS) {
        this._sinceStep = 0;
        const next = charging ? Math.min(100, percent + 1) : Math.max(0, percent - 1);
        this._update({ percent: next });
      }
    }
    this._sendFrame();
  }

  private _frame(): Uint8Array {
    return Uint8Array.of(this.state.charging ? 1 : 0, 0, 0, this.state.percent);
  }

  private _sendFrame(): void {
    this.sendFrame(this._frame());
  }

  private _dropLink(): void {
    clearInterval(this._ticker);
    this._notifying = false;
    this._update({ link: 'disconnected', running: false });
  }

  private _dropIfAsked(step: LinkStep): void {
    if (!this._dropAt.delete(step)) return;
    this._dropLink();
    throw new Error('Disconnected from device');
  }

  private _requireLink(deviceId: string): void {
    if (deviceId !== this.device.id || this.state.link !== 'connected') {
      throw new Error('Disconnected from device');
    }
  }

  private _requireCharacteristic(c: CharacteristicRef, uuid: string): void {
    this._requireLink(c.deviceId);
    if (
      uuidText(c.serviceUuid) !== 'ffe0' ||
      uuidText(c.uuid) !== uuid ||
      !this._characteristics.includes(uuid)
    ) {
      throw new Error(`Characteristic ${c.uuid} not found`);
    }
  }

  private _update(change: Partial<SimulatedDeviceState>): void {
    this._state.next({ ...this.state, ...change });
  }
}
