import { AuthError, type AuthClient } from '../platform/auth-client';
import type { ConfigurationSource } from '../platform/configuration-source';
import type { NetworkProbe } from '../platform/network-probe';
import { logFailure } from '../utils/helper/log-failure';
import { nextTurn } from '../utils/helper/next-turn';
import { VerifyType } from '../utils/helper/verify-type';
import { VerifyViewArgs } from '../utils/helper/verify-view-args';
import {
  DELETE_ACCOUNT_MESSAGES,
  type AccountSessionCoordinator,
} from './account-session-coordinator';
import type { AppSyncService } from './data/app-sync-service';
import { ChangeNotifier } from './change-notifier';
import type { NavigationService } from './navigation-service';
import type { SharedPrefsService } from './shared-prefs-service';

/** What the account service is built from. */
export interface CognitoCollaborators {
  auth: AuthClient;
  prefs: SharedPrefsService;
  navigation: NavigationService;
  network: NetworkProbe;
  configuration: ConfigurationSource;
  data: Pick<AppSyncService, 'openKept' | 'queryAll'>;
  /** How a user leaves this phone: sign-out, the pool's refusal, the account's deletion. */
  account: AccountSessionCoordinator;
}

/** One attribute of the user-pool user, e.g. "custom:goal". */
export interface UserAttribute {
  key: string;
  value: string;
}

export const ATTRIBUTES_TIMEOUT_MS = 10_000;
const ATTRIBUTES_TIMEOUT_MESSAGE = 'getUserAttributes was taking longer than usual';
/** Profile callbacks wait this long after a successful update. */
export const CALLBACK_DELAY_MS = 3_000;
/** A user who was signed in opens with the lists kept on the phone when the pool has not answered by then. */
const OFFLINE_START_AFTER_MS = 4_000;
/** While the pool cannot be reached the session is checked again this often, and when the network returns. */
export const SESSION_RECHECK_MS = 30_000;
/** A start from what the phone keeps asks the pool by then even when no dashboard has shown. */
export const KEPT_SESSION_CHECK_AFTER_MS = 2_000;

/** The pool's answers that end a saved session: it no longer accepts its tokens, or its user. */
const SESSION_REFUSALS = new Set(['NotAuthorizedException', 'UserNotFoundException']);

/** What the user pool says of the saved session; `unreachable` says nothing about it. */
type SessionState = 'signedIn' | 'signedOut' | 'unreachable';

/** The text form of the token expiry the settings keep, e.g. "2024-05-01 10:20:30.000Z". */
export function expirationText(expiresAt: Date): string {
  return expiresAt.toISOString().replace('T', ' ');
}

function isAuthError(error: unknown): error is AuthError {
  return error instanceof AuthError;
}

/**
 * The account: configures the hosted-identity client once, keeps the state the account
 * screens show and decides where the app goes after each account step.
 */
export class CognitoService extends ChangeNotifier {
  /** Unknown (undefined) until the start-up session check has ended. */
  signedIn: boolean | undefined = undefined;
  errorMessage = '';
  email = '';
  goal = '';
  userAttributes: UserAttribute[] = [];
  /** Work to run after the next successful profile update, the last queued first. */
  pendingCallbacks: (() => void)[] = [];
  isSigningIn = false;
  isSigningUp = false;
  isRequestingReset = false;
  isConfirmingReset = false;
  isSigningOut = false;
  isUpdatingProfile = false;
  autoScanOnHome = true;
  /** The user pool's id of the signed-in user ("" when none): the owner of a session they start. */
  userSub = '';

  /** Settles when the start-up configuration and session check have ended. */
  readonly configured: Promise<void>;

  private readonly _auth: AuthClient;
  private readonly _prefs: SharedPrefsService;
  private readonly _navigation: NavigationService;
  private readonly _network: NetworkProbe;
  private readonly _configuration: ConfigurationSource;
  private readonly _data: CognitoCollaborators['data'];
  private readonly _account: AccountSessionCoordinator;
  /** Signed in on the phone's word only: the pool has not been reachable since the start. */
  private _unverified = false;
  /** Set while a start from what the phone keeps waits for the dashboard to ask the pool. */
  private _keptCheckTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private _checking = false;
  /** Counts the sign-outs, so a session check begun before one cannot act for the user who left. */
  private _signOuts = 0;

  constructor(uses: CognitoCollaborators) {
    super();
    this._auth = uses.auth;
    this._prefs = uses.prefs;
    this._navigation = uses.navigation;
    this._network = uses.network;
    this._configuration = uses.configuration;
    this._data = uses.data;
    this._account = uses.account;
    this.configured = this._start();
    this._network.onReconnect(() => this._onReconnect());
  }

  /**
   * A user signed in on this phone, profile done, opens on the dashboard drawn from what the phone
   * keeps, with no request before it; the pool is asked once the dashboard is on screen. Any other
   * start waits for the pool's answer (or, offline, for a short while) behind the splash.
   */
  private async _start(): Promise<void> {
    if (this._auth.isConfigured()) return;
    const [email, goal, sub] = await Promise.all([
      this._prefs.userEmailID(),
      this._prefs.goal(),
      this._prefs.userSub(),
    ]);
    if (email === '' || goal === '') return this._configureClient();
    this.goal = goal;
    this.userSub = sub;
    // The dashboard draws from the kept lists, so they are open before it shows.
    await this._data.openKept().catch((error: unknown) => logFailure('openKept', error));
    this.signedIn = true;
    this._unverified = true;
    this._keptCheckTimer = setTimeout(
      () => this.confirmSavedSession(),
      KEPT_SESSION_CHECK_AFTER_MS,
    );
    this.notifyListeners();
  }

  /**
   * Asks the pool about a session opened from what the phone keeps: the dashboard calls it once
   * drawn, so no request stands before its first paint. The lists shown are the kept ones until the
   * loads answer; only the pool's refusal leads to sign-in.
   */
  confirmSavedSession(): void {
    if (this._keptCheckTimer === undefined) return;
    clearTimeout(this._keptCheckTimer);
    this._keptCheckTimer = undefined;
    this._checking = true;
    void this._checkSession()
      .finally(() => (this._checking = false))
      .then((state) => {
        // Out of reach, the kept lists show all the same; their loads wait for the network.
        if (state === 'unreachable') nextTurn(() => this._data.queryAll());
        void this._settle(state);
      });
  }

  /** The session check, the client configured first; what cannot be asked counts as out of reach. */
  private async _checkSession(): Promise<SessionState> {
    try {
      await this._configure();
      return await this._sessionState();
    } catch (error) {
      logFailure('The session check', error);
      return 'unreachable';
    }
  }

  private async _configure(): Promise<void> {
    if (!this._auth.isConfigured()) await this._auth.configure(await this._configuration.load());
  }

  private async _configureClient(): Promise<void> {
    await this._auth.configure(await this._configuration.load());
    const check = this._sessionState();
    const first = await this._firstAnswer(check);
    if (first === 'unreachable') {
      // A user whose profile is not done yet, opened on the phone's own records; the pool
      // decides once it can be asked. (With the profile done, the start is from what is kept.)
      await this._data.queryAll().catch((error: unknown) => logFailure('queryAll', error));
      this.signedIn = true;
      this._unverified = true;
      void check.then((state) => void this._settle(state));
    } else {
      this.signedIn = first === 'signedIn';
    }
    this.notifyListeners();
  }

  /**
   * The pool's answer, unless a user was signed in on this phone and the pool cannot answer soon
   * (no network, or no answer within a few seconds): then `unreachable`, and the app opens at once.
   */
  private async _firstAnswer(check: Promise<SessionState>): Promise<SessionState> {
    if ((await this._prefs.userEmailID()) === '')
      return (await check) === 'signedIn' ? 'signedIn' : 'signedOut';
    if (!(await this._network.isConnected())) return 'unreachable';
    let timer: ReturnType<typeof setTimeout> | undefined;
    const patience = new Promise<SessionState>((resolve) => {
      timer = setTimeout(() => resolve('unreachable'), OFFLINE_START_AFTER_MS);
    });
    return Promise.race([check, patience]).finally(() => clearTimeout(timer));
  }

  /**
   * Acts on the pool's late answer about a session the app opened without it: on its refusal the
   * user leaves this phone (their therapy session ends, the device stops) for the sign-in screen.
   */
  private async _settle(state: SessionState): Promise<void> {
    // Signed out meanwhile: the answer was about the user who left.
    if (!this._unverified) return;
    this._unverified = state === 'unreachable';
    // Offline the pool is not asked again: the reconnection checks.
    if (this._unverified)
      setTimeout(
        () => void this._network.isConnected().then((connected) => connected && this._recheck()),
        SESSION_RECHECK_MS,
      );
    if (state !== 'signedOut') return;
    console.log('The saved session has ended; sign-in needed');
    this._signOuts++;
    await this._account.refused();
    this._forgetUser();
    this.signedIn = false;
    this.notifyListeners();
  }

  private _recheck(): void {
    // A saved session is first asked about once the dashboard is drawn.
    if (!this._unverified || this._checking || this._keptCheckTimer !== undefined) return;
    this._checking = true;
    void this._checkSession()
      .finally(() => (this._checking = false))
      .then((state) => this._settle(state));
  }

  /** With the network back, the session is checked if it has not been, and the lists refresh. */
  private _onReconnect(): void {
    if (this._unverified) this._recheck();
    else if (this.signedIn) void this._data.queryAll();
  }

  /** Whether a live session exists; refreshes tokens, profile copies and cloud data on the way. */
  async isSignedIn(): Promise<boolean> {
    return (await this._sessionState()) === 'signedIn';
  }

  /** The pool's word on the session; a live one brings fresh attributes and the lists. */
  private async _sessionState(): Promise<SessionState> {
    const signOuts = this._signOuts;
    const state = await this._liveSession();
    // A check begun before a sign-out loads nothing of the user who left.
    if (state !== 'signedIn' || signOuts !== this._signOuts) return state;
    // The lists are the user's by the address the attributes give: known on this phone, they load
    // beside the attributes (with the tokens just checked, so both use one refresh); after a
    // first sign-in, once the attributes are in.
    const data = this._data;
    const early = (await this._prefs.userEmailID()) !== '';
    if (early) nextTurn(() => data.queryAll());
    // Offline the fetch could only fail, after the client's own retries.
    if (this._unverified && !(await this._network.isConnected())) return 'unreachable';
    try {
      await this._refreshAttributes();
    } catch (error) {
      logFailure('getUserAttributes', error);
      if (isAuthError(error) && SESSION_REFUSALS.has(error.name)) return 'signedOut';
      // A session opened from what the phone keeps stays unconfirmed until the pool has answered.
      if (this._unverified && isAuthError(error) && error.name === 'NetworkError')
        return 'unreachable';
    }
    if (!early) nextTurn(() => data.queryAll());
    return 'signedIn';
  }

  /**
   * Whether the session's tokens are there and valid. The client refreshes them only when they
   * have expired; a refresh the pool refuses ends the session.
   */
  private async _liveSession(): Promise<SessionState> {
    try {
      const session = await this._auth.fetchAuthSession(false);
      return session.tokens !== undefined && (await this.fetchCognitoAuthSession())
        ? 'signedIn'
        : 'signedOut';
    } catch (error) {
      if (!isAuthError(error)) throw error;
      if (error.name === 'NetworkError') return 'unreachable';
      // A saved session ends only on the pool's refusal; a fault of the pool is asked again later.
      return this._unverified && !SESSION_REFUSALS.has(error.name) ? 'unreachable' : 'signedOut';
    }
  }

  /** Whether the access token is still valid; keeps the token and its expiry in the settings. */
  async fetchCognitoAuthSession(): Promise<boolean> {
    try {
      const session = await this._auth.fetchAuthSession(false);
      const accessToken = session.tokens?.accessToken;
      if (!accessToken || accessToken.payload.exp === undefined) return false;
      const expiresAt = new Date(accessToken.payload.exp * 1000);
      this._prefs.setAccessToken(accessToken.toString());
      this._prefs.setAccessTokenExpiration(expirationText(expiresAt));
      const sub = accessToken.payload.sub;
      if (typeof sub === 'string' && sub !== this.userSub) {
        this.userSub = sub;
        this._prefs.setUserSub(sub);
      }
      return expiresAt.getTime() > Date.now();
    } catch (error) {
      if (isAuthError(error)) return false;
      throw error;
    }
  }

  /** Fetches the attributes (at most 10 seconds) and copies the profile into the settings. */
  async getUserData(): Promise<UserAttribute[]> {
    // The previous attributes stay; the caller goes on without fresh ones.
    await this._refreshAttributes().catch((error: unknown) =>
      logFailure('getUserAttributes', error),
    );
    return this.userAttributes;
  }

  /** Fetches the attributes and copies the profile; on a failure, which is the caller's, the previous ones stay. */
  private async _refreshAttributes(): Promise<void> {
    try {
      const attributes = await this._withTimeout(this._auth.fetchUserAttributes());
      this.userAttributes = Object.entries(attributes).flatMap(([key, value]) =>
        value === undefined ? [] : [{ key, value }],
      );
    } finally {
      this.notifyListeners();
      for (const { key, value } of this.userAttributes) {
        if (key === 'email') this._prefs.setEmailID(value);
        else if (key === 'gender') this._prefs.setGender(value);
        else if (key === 'birthdate') this._prefs.setDOB(value);
        else if (key === 'custom:goal') {
          this._prefs.setGoal(value);
          this.goal = value;
        }
      }
    }
  }

  async signIn(email: string, password: string): Promise<void> {
    this.isSigningIn = true;
    this.notifyListeners();
    this.email = email;
    try {
      const result = await this._auth.signIn(email, password);
      if (result.isSignedIn) {
        this.signedIn = await this.isSignedIn();
        this.autoScanOnHome = false;
        this.notifyListeners();
        if (this.signedIn) {
          this._navigation.goBack();
          void this._navigation.navigateTo(this.goal === '' ? '/update-profile' : '/dashboard');
        }
      } else if (result.nextStep.signInStep === 'CONFIRM_SIGN_UP') {
        await this._auth.resendSignUpCode(email);
        this.isSigningIn = false;
        this.notifyListeners();
        await this._navigation.navigateTo('/verify', {
          arguments: new VerifyViewArgs(email, VerifyType.SIGN_IN),
        });
      }
      this.autoScanOnHome = false;
    } catch (error) {
      logFailure('signIn', error);
      if (!isAuthError(error)) throw error;
      if (error.name === 'UserNotFoundException') this.errorMessage = 'User not found';
      else if (error.name === 'NotAuthorizedException') this.errorMessage = error.message;
      else
        this.errorMessage = [error.message, error.recoverySuggestion, error.underlyingError]
          .filter((part) => part !== undefined && part !== null)
          .map(String)
          .join('\n');
    } finally {
      this.isSigningIn = false;
      this.notifyListeners();
    }
  }

  async signUp(email: string, password: string): Promise<void> {
    this.isSigningUp = true;
    this.notifyListeners();
    this.email = email;
    try {
      await this._auth.signUp(email, password);
      this._navigation.goBack();
      void this._navigation.navigateTo('/verify', {
        arguments: new VerifyViewArgs(email, VerifyType.SIGN_UP),
      });
      this.errorMessage = '';
      this.notifyListeners();
    } catch (error) {
      logFailure('signUp', error);
      if (!isAuthError(error)) throw error;
      this.errorMessage = error.message;
    } finally {
      this.isSigningUp = false;
      this.notifyListeners();
    }
  }

  /** Sends the sign-up confirmation again; failures are the caller's. */
  resendSignUp(email: string): ReturnType<AuthClient['resendSignUpCode']> {
    return this._auth.resendSignUpCode(email);
  }

  async forgotPassword(email: string): Promise<void> {
    this.isRequestingReset = true;
    this.notifyListeners();
    try {
      await this._auth.resetPassword(email);
      this.errorMessage = '';
      this.isRequestingReset = false;
      this.notifyListeners();
      await this._navigation.navigateTo('/verify', {
        arguments: new VerifyViewArgs(email, VerifyType.FORGOT_PASSWORD),
      });
    } catch (error) {
      if (!isAuthError(error)) {
        logFailure('forgotPassword', error);
        throw error;
      }
      this.errorMessage =
        error.name === 'UserNotFoundException' ? 'User not registered' : error.message;
    } finally {
      this.isRequestingReset = false;
      this.notifyListeners();
    }
  }

  async confirmForgotPassword(email: string, newPassword: string, code: string): Promise<void> {
    this.isConfirmingReset = true;
    this.notifyListeners();
    try {
      await this._auth.confirmResetPassword(email, newPassword, code);
      this.isConfirmingReset = false;
      this._navigation.goBackUntil('/');
      void this._navigation.navigateTo('/password-changed');
    } catch (error) {
      if (!isAuthError(error)) {
        logFailure('confirmForgotPassword', error);
        throw error;
      }
      this.errorMessage =
        error.name === 'CodeMismatchException'
          ? 'Confirmation code entered is not correct.'
          : error.message;
    } finally {
      this.isConfirmingReset = false;
      this.notifyListeners();
    }
  }

  /** Writes gender, birthdate (YYYY-MM-DD) and goal, then runs the queued callbacks 3 s later. */
  async updateProfile(gender: string, birthdate: string, goal: string): Promise<void> {
    this.isUpdatingProfile = true;
    this.notifyListeners();
    try {
      await this._configure();
      const updated = await this._auth.updateUserAttributes({
        gender,
        birthdate,
        'custom:goal': goal,
      });
      for (const key of updated) console.log(`Update completed for ${key}`);
      await this.getUserData();
      setTimeout(() => this._drainPendingCallbacks(), CALLBACK_DELAY_MS);
      this.errorMessage = '';
      this.isUpdatingProfile = false;
      this.notifyListeners();
      this._navigation.goBack();
      void this._navigation.navigateTo('/dashboard');
    } catch (error) {
      logFailure('updateProfile', error);
      if (!isAuthError(error)) throw error;
      this.errorMessage = error.message;
    } finally {
      this.isUpdatingProfile = false;
      this.notifyListeners();
    }
  }

  async signOut(): Promise<void> {
    this.isSigningOut = true;
    this.notifyListeners();
    // Whoever signs out, or was signed out already, leaves no reminder behind.
    this._account.cancelReminders();
    clearTimeout(this._keptCheckTimer);
    this._keptCheckTimer = undefined;
    try {
      await this._configure();
      // No reload of the user's data on the way out: it would plan the reminders again. Without
      // network the user leaves this phone all the same.
      if ((await this._liveSession()) !== 'signedOut') {
        this._signOuts++;
        this._unverified = false;
        await this._account.signOut();
        this._forgetUser();
        this.signedIn = false;
      }
    } finally {
      this.isSigningOut = false;
      this.notifyListeners();
    }
  }

  /**
   * Deletes the account for good (see `AccountSessionCoordinator.deleteAccount`); gives what to
   * say when it stopped part-way, or undefined once done.
   */
  async deleteAccount(password: string): Promise<string | undefined> {
    try {
      await this._configure();
    } catch (error) {
      logFailure('deleteAccount', error);
      return DELETE_ACCOUNT_MESSAGES.notChecked;
    }
    const stopped = await this._account.deleteAccount(password);
    if (stopped !== undefined) return stopped;
    this.signedIn = false;
    this._forgetUser();
    this.email = '';
    return undefined;
  }

  /** What this service held of the user who left. */
  private _forgetUser(): void {
    this.goal = '';
    this.userSub = '';
  }

  clearErrorMessage(): void {
    this.errorMessage = '';
    this.notifyListeners();
  }

  private _drainPendingCallbacks(): void {
    for (
      let callback = this.pendingCallbacks.pop();
      callback;
      callback = this.pendingCallbacks.pop()
    )
      callback();
  }

  private _withTimeout<T>(work: Promise<T>): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(ATTRIBUTES_TIMEOUT_MESSAGE)),
        ATTRIBUTES_TIMEOUT_MS,
      );
    });
    return Promise.race([work, limit]).finally(() => clearTimeout(timer));
  }
}
