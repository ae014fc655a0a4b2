import type { KeyValueStore } from '../platform/key-value-store';
import type { SecureStore } from '../platform/secure-store';

/** The keys the app remembers between runs, as stored. */
const PrefKeys = {
  userEmailID: 'userEmailID',
  userEmail: 'userEmail',
  dob: 'dob',
  userPassword: 'userPassword',
  userGender: 'userGender',
  userGoal: 'userGoal',
  userSub: 'userSub',
  shouldRemember: 'shouldRemember',
  shouldNotify: 'shouldNotify',
  previouslyConnectedDevice: 'previouslyConnectedDevice',
  runningSession: 'runningSession',
  accessToken: 'accessToken',
  accessTokenExpiration: 'accessTokenExpiration',
} as const;

const SECRET_KEYS: ReadonlySet<string> = new Set([PrefKeys.userPassword, PrefKeys.accessToken]);

/**
 * Typed accessors over the settings store. The two secrets go to the secure store.
 * Every read and write runs on one queue, so writes land in the order issued and a read
 * sees the writes issued before it; setters return at once.
 */
export class SharedPrefsService {
  private _queue: Promise<unknown>;

  constructor(
    private readonly _plain: KeyValueStore,
    private readonly _secure: SecureStore,
  ) {
    this._queue = this._plain.open();
  }

  userEmailID = () => this._text(PrefKeys.userEmailID);
  userEmail = () => this._text(PrefKeys.userEmail);
  dob = () => this._text(PrefKeys.dob);
  userPassword = () => this._text(PrefKeys.userPassword);
  userGender = () => this._text(PrefKeys.userGender);
  goal = () => this._text(PrefKeys.userGoal);
  /** The user pool's id (`sub`) of the signed-in user, so a session names its owner offline too. */
  userSub = () => this._text(PrefKeys.userSub);
  shouldRemember = () => this._bool(PrefKeys.shouldRemember);
  shouldNotify = () => this._bool(PrefKeys.shouldNotify);
  previouslyConnectedDevice = () => this._read(PrefKeys.previouslyConnectedDevice);
  /** The session under way, as JSON; "" or none when there is none. */
  runningSession = () => this._text(PrefKeys.runningSession);

  setEmailID = (value: string) => this._write(PrefKeys.userEmailID, value);
  setEmail = (value: string) => this._write(PrefKeys.userEmail, value);
  setDOB = (value: string) => this._write(PrefKeys.dob, value);
  setPassword = (value: string) => this._write(PrefKeys.userPassword, value);
  setGender = (value: string) => this._write(PrefKeys.userGender, value);
  setGoal = (value: string) => this._write(PrefKeys.userGoal, value);
  setUserSub = (value: string) => this._write(PrefKeys.userSub, value);
  setShouldRemember = (value: boolean) => this._write(PrefKeys.shouldRemember, String(value));
  setShouldNotify = (value: boolean) => this._write(PrefKeys.shouldNotify, String(value));
  setAccessToken = (value: string) => this._write(PrefKeys.accessToken, value);
  setAccessTokenExpiration = (value: string) => this._write(PrefKeys.accessTokenExpiration, value);
  setRunningSession = (json: string) => this._write(PrefKeys.runningSession, json);
  /** Remembers the device of the last link, so a later connect can find it without a scan. */
  setPreviouslyConnectedDevice = (deviceId: string) =>
    this._write(PrefKeys.previouslyConnectedDevice, deviceId);

  /** Empties every setting of the account (address, profile copies, secrets); not the phone's. */
  clearAccount(): void {
    for (const key of [
      PrefKeys.userEmailID,
      PrefKeys.userEmail,
      PrefKeys.dob,
      PrefKeys.userPassword,
      PrefKeys.userGender,
      PrefKeys.userGoal,
      PrefKeys.userSub,
      PrefKeys.shouldRemember,
      PrefKeys.accessToken,
      PrefKeys.accessTokenExpiration,
      // A session kept for this account is not another account's to record.
      PrefKeys.runningSession,
    ])
      this._write(key, '');
  }

  private async _text(key: string): Promise<string> {
    return (await this._read(key)) ?? '';
  }

  private async _bool(key: string): Promise<boolean> {
    const value = await this._read(key);
    return value === 'false' ? false : true;
  }

  private _read(key: string): Promise<string | null> {
    const store = SECRET_KEYS.has(key) ? this._secure : this._plain;
    const result = this._queue.then(
      () => store.get(key),
      () => store.get(key),
    );
    this._queue = result.catch(() => undefined);
    return result;
  }

  private _write(key: string, value: string): void {
    const store = SECRET_KEYS.has(key) ? this._secure : this._plain;
    this._queue = this._queue
      .catch(() => undefined)
      .then(() => store.set(key, value))
      .catch((error: unknown) => {
        // The caller is not told; the key, never the value, goes to the log.
        console.warn(
          `Could not save setting "${key}":`,
          error instanceof Error ? error.message : error,
        );
      });
  }
}
