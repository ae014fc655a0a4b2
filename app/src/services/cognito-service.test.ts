import type { AuthSession, JWT } from 'aws-amplify/auth';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthClient, AuthError } from '../platform/auth-client';
import { MemoryKeyValueStore, MemorySecureStore } from './testing/memory-stores';
import { FakeNetworkProbe } from '../platform/testing/fake-network-probe';
import { VerifyType } from '../utils/helper/verify-type';
import { VerifyViewArgs } from '../utils/helper/verify-view-args';
import type { ConfigurationDocument } from '../utils/models/configuration-document';
import { AccountSessionCoordinator, DELETE_ACCOUNT_MESSAGES } from './account-session-coordinator';
import {
  ATTRIBUTES_TIMEOUT_MS,
  CALLBACK_DELAY_MS,
  CognitoService,
  expirationText,
  KEPT_SESSION_CHECK_AFTER_MS,
  SESSION_RECHECK_MS,
} from './cognito-service';
import { NavigationService } from './navigation-service';
import { NavigatorState } from './navigator-state';
import { SharedPrefsService } from './shared-prefs-service';

const TOKEN = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJ1In0.c2lnbmF0dXJl';

function accessToken(expiresAt: Date): JWT {
  return {
    payload: { exp: Math.floor(expiresAt.getTime() / 1000) },
    toString: () => TOKEN,
  };
}

/** The hosted-identity client as the service sees it; a signed-in user has tokens. */
class FakeAuthClient extends AuthClient {
  configured = false;
  expiresAt: Date | undefined = undefined;
  attributes: Record<string, string> = {};
  configure = vi.fn(async () => void (this.configured = true));
  isConfigured = () => this.configured;
  signIn = vi.fn(async () => {
    this.expiresAt = new Date(Date.now() + 3600_000);
    return { isSignedIn: true, nextStep: { signInStep: 'DONE' as const } };
  });
  signUp = vi.fn(async () => undefined);
  resendSignUpCode = vi.fn(async () => ({
    destination: 'a***@e.com',
    deliveryMedium: 'EMAIL' as const,
    attributeName: 'email' as const,
  }));
  resetPassword = vi.fn(async () => undefined);
  confirmResetPassword = vi.fn(async () => undefined);
  fetchAuthSession = vi.fn(async (): Promise<AuthSession> =>
    this.expiresAt ? { tokens: { accessToken: accessToken(this.expiresAt) } } : {},
  );
  fetchUserAttributes = vi.fn(async () => ({ ...this.attributes }));
  updateUserAttributes = vi.fn(async (attributes: Record<string, string>) => {
    Object.assign(this.attributes, attributes);
    return Object.keys(attributes);
  });
  signOut = vi.fn(async () => void (this.expiresAt = undefined));
  checkPassword = vi.fn(async () => undefined);
  deleteUser = vi.fn(async () => void (this.expiresAt = undefined));
}

const authError = (name: string, message: string, more: Partial<AuthError> = {}) =>
  new AuthError({ name, message, ...more });

let auth: FakeAuthClient;
let plain: MemoryKeyValueStore;
let secure: MemorySecureStore;
let network: FakeNetworkProbe;
let navigator: NavigatorState;
let navigation: NavigationService;
let configuration: { load: ReturnType<typeof vi.fn<() => Promise<ConfigurationDocument>>> };
type AsyncMock = ReturnType<typeof vi.fn<() => Promise<void>>>;
let data: {
  openKept: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
  queryAll: AsyncMock;
  forgetUser: ReturnType<typeof vi.fn<() => void>>;
  deleteAllRecords: AsyncMock;
};
let queryAll: AsyncMock;
let deleteAll: AsyncMock;
/** The therapy session's end as the account asks for it: whether a completed one is recorded. */
let endSession: ReturnType<typeof vi.fn<(recordCompleted: boolean) => Promise<void>>>;

const stack = () => navigator.entries.map((entry) => entry.name);

/** The service once its start-up has ended, on a stack whose bottom page is `bottom`. */
async function started(bottom = '/login'): Promise<CognitoService> {
  const prefs = new SharedPrefsService(plain, secure);
  const account = new AccountSessionCoordinator({
    auth,
    data,
    reminders: { deleteAll },
    prefs,
    navigation,
    endSession,
  });
  const service = new CognitoService({
    auth,
    prefs,
    navigation,
    network,
    configuration,
    data,
    account,
  });
  void navigation.navigateTo(bottom);
  await service.configured;
  await vi.advanceTimersByTimeAsync(0);
  return service;
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2024-05-01T10:00:00Z') });
  auth = new FakeAuthClient();
  plain = new MemoryKeyValueStore();
  secure = new MemorySecureStore();
  network = new FakeNetworkProbe();
  configuration = { load: vi.fn(async () => ({ Version: '1.0' }) as ConfigurationDocument) };
  queryAll = vi.fn(async () => undefined);
  deleteAll = vi.fn(async () => undefined);
  endSession = vi.fn(async () => undefined);
  data = {
    openKept: vi.fn(async () => true),
    queryAll,
    forgetUser: vi.fn(),
    deleteAllRecords: vi.fn(async () => undefined),
  };
  // Every page carries its name here, so the test can read the stack.
  navigator = new NavigatorState((settings) => ({ name: settings.name, build: () => null }));
  navigation = new NavigationService();
  navigation.navigatorKey.currentState = navigator;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it('with a refreshable session: signed in, profile copied, cloud data queried once', async () => {
    auth.expiresAt = new Date('2024-05-01T10:20:30Z');
    auth.attributes = {
      email: 'ann@example.com',
      gender: 'Female',
      birthdate: '1990-06-10',
      'custom:goal': 'Symptom Relief',
      sub: 'u-1',
    };
    const service = await started('/');
    expect(auth.configure).toHaveBeenCalledOnce();
    // Valid tokens are used as they are: the client refreshes only expired ones.
    expect(auth.fetchAuthSession).not.toHaveBeenCalledWith(true);
    expect(service.signedIn).toBe(true);
    expect(service.goal).toBe('Symptom Relief');
    expect(Object.fromEntries(plain.values)).toMatchObject({
      userEmailID: 'ann@example.com',
      userGender: 'Female',
      dob: '1990-06-10',
      userGoal: 'Symptom Relief',
      accessTokenExpiration: '2024-05-01 10:20:30.000Z',
    });
    expect(secure.values.get('accessToken')).toBe(TOKEN);
    expect([...plain.values.values()]).not.toContain(TOKEN);
    expect(vi.mocked(console.log).mock.calls.flat().join(' ')).not.toContain(TOKEN);
    expect(queryAll).toHaveBeenCalledOnce();
  });

  it.each([
    ['offline', () => auth.fetchAuthSession.mockRejectedValue(authError('NetworkError', 'down'))],
    ['signed out', () => undefined],
    ['with an expired token', () => (auth.expiresAt = new Date('2024-05-01T09:59:59Z'))],
  ])('%s: not signed in and nothing queried', async (_, arrange) => {
    arrange();
    const service = await started('/');
    expect(service.signedIn).toBe(false);
    expect(queryAll).not.toHaveBeenCalled();
  });

  describe('a user signed in on this phone', () => {
    beforeEach(() => {
      plain.values.set('userEmailID', 'ann@example.com');
      plain.values.set('userGoal', 'Symptom Relief');
      auth.expiresAt = new Date('2024-05-01T09:00:00Z');
    });
    const unreachable = () =>
      auth.fetchAuthSession.mockRejectedValue(authError('NetworkError', 'down'));
    /** The start from what the phone keeps, and the dashboard's call once drawn. */
    async function keptStart(): Promise<CognitoService> {
      const service = await started('/dashboard');
      service.confirmSavedSession();
      await vi.advanceTimersByTimeAsync(0);
      return service;
    }

    it('opens signed in at once from what the phone keeps; the pool is asked only once the dashboard is drawn', async () => {
      auth.expiresAt = new Date('2024-05-01T11:00:00Z');
      auth.attributes = { email: 'ann@example.com', 'custom:goal': 'Symptom Relief' };
      const service = await started('/');
      expect(service).toMatchObject({ signedIn: true, goal: 'Symptom Relief' });
      expect(auth.configure).not.toHaveBeenCalled();
      expect(auth.fetchAuthSession).not.toHaveBeenCalled();
      expect(queryAll).not.toHaveBeenCalled();

      service.confirmSavedSession();
      await vi.advanceTimersByTimeAsync(0);
      expect(auth.configure).toHaveBeenCalledOnce();
      expect(auth.fetchAuthSession).not.toHaveBeenCalledWith(true);
      expect(auth.fetchUserAttributes).toHaveBeenCalledOnce();
      expect(queryAll).toHaveBeenCalledOnce();
      // Asked once: a second dashboard, or the fallback time, asks nothing more.
      service.confirmSavedSession();
      await vi.advanceTimersByTimeAsync(KEPT_SESSION_CHECK_AFTER_MS);
      expect(auth.fetchUserAttributes).toHaveBeenCalledOnce();
      expect(service.signedIn).toBe(true);
    });

    it('asks the pool after a while when no dashboard shows', async () => {
      auth.expiresAt = new Date('2024-05-01T11:00:00Z');
      await started('/my-sessions');
      await vi.advanceTimersByTimeAsync(KEPT_SESSION_CHECK_AFTER_MS - 1);
      expect(auth.fetchAuthSession).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(auth.fetchUserAttributes).toHaveBeenCalledOnce();
    });

    it.each([
      ['the refresh refused', () => auth.fetchAuthSession.mockResolvedValue({}), false],
      [
        'the attributes refused (session revoked)',
        () =>
          auth.fetchUserAttributes.mockRejectedValue(
            authError('NotAuthorizedException', 'Access Token has been revoked'),
          ),
        false,
      ],
      [
        'the user gone',
        () =>
          auth.fetchUserAttributes.mockRejectedValue(
            authError('UserNotFoundException', 'User does not exist.'),
          ),
        false,
      ],
      ['no network', unreachable, true],
      [
        'the attributes out of reach',
        () => auth.fetchUserAttributes.mockRejectedValue(authError('NetworkError', 'down')),
        true,
      ],
      [
        'the refresh failing on a fault of the pool',
        () =>
          auth.fetchAuthSession.mockRejectedValue(
            authError('TooManyRequestsException', 'slow down'),
          ),
        true,
      ],
      [
        'a fault of the pool',
        () =>
          auth.fetchUserAttributes.mockRejectedValue(
            authError('InternalErrorException', 'try later'),
          ),
        true,
      ],
      [
        'the configuration unreadable',
        () => configuration.load.mockRejectedValue(new Error('offline')),
        true,
      ],
    ])('the check finds %s: stays on the dashboard %s', async (_, arrange, stays) => {
      auth.expiresAt = new Date('2024-05-01T11:00:00Z');
      arrange();
      const service = await keptStart();
      expect(service.signedIn).toBe(stays);
      expect(stack()).toEqual([stays ? '/dashboard' : '/login']);
      expect(plain.values.get('userEmailID')).toBe(stays ? 'ann@example.com' : '');
      // Staying, the dashboard shows the kept lists (and loads them when it can).
      if (stays) expect(queryAll).toHaveBeenCalled();
    });

    it('with the configuration unreadable at first, configures and asks once the network returns', async () => {
      auth.expiresAt = new Date('2024-05-01T11:00:00Z');
      configuration.load.mockRejectedValueOnce(new Error('offline'));
      const service = await keptStart();
      expect(auth.configure).not.toHaveBeenCalled();
      network.reconnect();
      await vi.advanceTimersByTimeAsync(0);
      expect(auth.configure).toHaveBeenCalledOnce();
      expect(auth.fetchUserAttributes).toHaveBeenCalledOnce();
      expect(service.signedIn).toBe(true);
    });

    it('asks again when the network returns, and leaves for sign-in only when the pool says so', async () => {
      network.connected = false;
      unreachable();
      const service = await keptStart();
      expect(service.signedIn).toBe(true);
      // Still out of reach: nothing changes, and it is asked again later.
      network.reconnect();
      await vi.advanceTimersByTimeAsync(SESSION_RECHECK_MS);
      expect(service.signedIn).toBe(true);
      expect(stack()).toEqual(['/dashboard']);

      // The pool answers: the refresh token is no longer good.
      auth.fetchAuthSession.mockReset();
      auth.fetchAuthSession.mockResolvedValue({});
      network.reconnect();
      await vi.advanceTimersByTimeAsync(0);
      expect(service.signedIn).toBe(false);
      expect(stack()).toEqual(['/login']);
      expect(plain.values.get('userEmailID')).toBe('');
      expect(deleteAll).toHaveBeenCalled();
    });

    it('a session the pool confirms later stays, and the lists load again', async () => {
      network.connected = false;
      unreachable();
      const service = await keptStart();
      auth.fetchAuthSession.mockReset();
      auth.expiresAt = new Date('2024-05-01T11:00:00Z');
      auth.fetchAuthSession.mockImplementation(async () => ({
        tokens: { accessToken: accessToken(auth.expiresAt!) },
      }));
      network.reconnect();
      await vi.advanceTimersByTimeAsync(0);
      expect(service.signedIn).toBe(true);
      expect(queryAll).toHaveBeenCalledTimes(2);
      // From now on a return of the network refreshes the lists.
      network.reconnect();
      expect(queryAll).toHaveBeenCalledTimes(3);
    });

    it('LOG OUT without network signs out on this phone; a check under way then loads nothing', async () => {
      network.connected = false;
      unreachable();
      const service = await keptStart();
      void navigation.navigateTo('/logout');
      // The network returns for a moment: a check starts, and its answer is slow.
      let answer: (session: AuthSession) => void = () => undefined;
      auth.fetchAuthSession.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
      network.reconnect();
      await service.signOut();
      await vi.advanceTimersByTimeAsync(0);
      expect(auth.signOut).toHaveBeenCalledOnce();
      expect(deleteAll).toHaveBeenCalled();
      expect(stack()).toEqual(['/login']);
      expect(service.signedIn).toBe(false);
      expect(plain.values.get('userEmailID')).toBe('');

      // The check was about the user who left: their profile and lists stay away.
      auth.fetchAuthSession.mockReset();
      auth.fetchAuthSession.mockResolvedValue({
        tokens: { accessToken: accessToken(new Date('2024-05-01T11:00:00Z')) },
      });
      answer({ tokens: { accessToken: accessToken(new Date('2024-05-01T11:00:00Z')) } });
      network.reconnect();
      await vi.advanceTimersByTimeAsync(SESSION_RECHECK_MS);
      expect(auth.fetchUserAttributes).not.toHaveBeenCalled();
      expect(queryAll).toHaveBeenCalledOnce();
      expect(stack()).toEqual(['/login']);
    });
  });

  it('does nothing when the client is configured already', async () => {
    auth.configured = true;
    const service = await started('/');
    expect(auth.configure).not.toHaveBeenCalled();
    expect(service.signedIn).toBeUndefined();
  });

  it('writes the token expiry in UTC with milliseconds', () => {
    expect(expirationText(new Date('2024-05-01T10:20:30Z'))).toBe('2024-05-01 10:20:30.000Z');
  });
});

describe('sign-in', () => {
  it.each([
    ['', '/update-profile'],
    ['Health Optimisation', '/dashboard'],
  ])('a user with goal "%s" lands on %s in place of the sign-in page', async (goal, route) => {
    const service = await started();
    auth.attributes = goal ? { 'custom:goal': goal } : {};
    await service.signIn('ann@example.com', 'Secret#1');
    expect(auth.signIn).toHaveBeenCalledWith('ann@example.com', 'Secret#1');
    expect(stack()).toEqual([route]);
    expect(service).toMatchObject({ signedIn: true, autoScanOnHome: false, isSigningIn: false });
  });

  it('an unconfirmed account gets its mail again and opens verification in sign-in mode', async () => {
    const service = await started();
    service.errorMessage = 'earlier';
    auth.signIn.mockResolvedValue({
      isSignedIn: false,
      nextStep: { signInStep: 'CONFIRM_SIGN_UP' },
    } as never);
    const signingIn = service.signIn('new@example.com', 'Secret#1');
    await vi.advanceTimersByTimeAsync(0);
    expect(auth.resendSignUpCode).toHaveBeenCalledWith('new@example.com');
    expect(service.isSigningIn).toBe(false);
    const verify = navigator.entries.at(-1)!;
    expect(verify.name).toBe('/verify');
    expect(verify.arguments).toEqual(new VerifyViewArgs('new@example.com', VerifyType.SIGN_IN));
    navigation.goBack();
    await signingIn;
    expect(service.errorMessage).toBe('earlier');
  });

  it('goes on after 10 seconds without attributes, keeping the previous ones', async () => {
    const service = await started();
    auth.attributes = { 'custom:goal': 'Disease Prevention' };
    await service.getUserData();
    auth.fetchUserAttributes.mockReturnValue(new Promise(() => undefined));
    const signingIn = service.signIn('ann@example.com', 'Secret#1');
    await vi.advanceTimersByTimeAsync(ATTRIBUTES_TIMEOUT_MS);
    await signingIn;
    expect(service.userAttributes).toEqual([{ key: 'custom:goal', value: 'Disease Prevention' }]);
    expect(stack()).toEqual(['/dashboard']);
  });
});

describe('errors', () => {
  type Operation = (service: CognitoService) => Promise<void>;
  const signIn: Operation = (s) => s.signIn('a@e.com', 'pw');
  const signUp: Operation = (s) => s.signUp('a@e.com', 'pw');
  const forgot: Operation = (s) => s.forgotPassword('a@e.com');
  const confirm: Operation = (s) => s.confirmForgotPassword('a@e.com', 'pw', '123456');
  const update: Operation = (s) => s.updateProfile('Male', '1990-01-01', 'Symptom Relief');
  const failing = (client: keyof FakeAuthClient, error: AuthError) => () =>
    (auth[client] as ReturnType<typeof vi.fn>).mockRejectedValue(error);
  const wrongPassword = authError('NotAuthorizedException', 'Incorrect username or password.');

  it.each([
    [
      'signIn',
      signIn,
      failing('signIn', authError('UserNotFoundException', 'x')),
      'User not found',
    ],
    ['signIn', signIn, failing('signIn', wrongPassword), 'Incorrect username or password.'],
    [
      'signIn',
      signIn,
      failing(
        'signIn',
        authError('LimitExceededException', 'Too many tries', {
          recoverySuggestion: 'Wait a while',
        }),
      ),
      'Too many tries\nWait a while',
    ],
    [
      'signIn',
      signIn,
      () => {
        auth.signIn.mockResolvedValue({
          isSignedIn: false,
          nextStep: { signInStep: 'CONFIRM_SIGN_UP' },
        } as never);
        auth.resendSignUpCode.mockRejectedValue(
          authError('CodeDeliveryFailureException', 'No mail', { underlyingError: 'SES down' }),
        );
      },
      'No mail\nSES down',
    ],
    [
      'signUp',
      signUp,
      failing('signUp', authError('UsernameExistsException', 'User already exists')),
      'User already exists',
    ],
    [
      'forgotPassword',
      forgot,
      failing('resetPassword', authError('UserNotFoundException', 'x')),
      'User not registered',
    ],
    [
      'forgotPassword',
      forgot,
      failing('resetPassword', authError('LimitExceededException', 'Slow down')),
      'Slow down',
    ],
    [
      'confirmForgotPassword',
      confirm,
      failing('confirmResetPassword', authError('CodeMismatchException', 'x')),
      'Confirmation code entered is not correct.',
    ],
    [
      'confirmForgotPassword',
      confirm,
      failing('confirmResetPassword', authError('ExpiredCodeException', 'Code expired')),
      'Code expired',
    ],
    [
      'updateProfile',
      update,
      failing('updateUserAttributes', authError('NotAuthorizedException', 'Token revoked')),
      'Token revoked',
    ],
  ] as const)('%s: %#', async (_, operation, arrange, message) => {
    const service = await started();
    const before = stack();
    arrange();
    await operation(service);
    expect(service.errorMessage).toBe(message);
    expect(service.errorMessage).not.toContain('pw');
    expect(stack()).toEqual(before);
    const { isSigningIn, isSigningUp, isRequestingReset, isConfirmingReset, isUpdatingProfile } =
      service;
    expect([
      isSigningIn,
      isSigningUp,
      isRequestingReset,
      isConfirmingReset,
      isUpdatingProfile,
    ]).toEqual([false, false, false, false, false]);
  });

  it('lets errors that are not the client’s reach the caller, with the busy flag cleared', async () => {
    const service = await started();
    auth.signUp.mockRejectedValue(new TypeError('bug'));
    await expect(service.signUp('a@e.com', 'pw')).rejects.toThrow('bug');
    expect(service.isSigningUp).toBe(false);
  });

  it('clearErrorMessage empties the text and tells the listeners', async () => {
    const service = await started();
    service.errorMessage = 'x';
    const listener = vi.fn();
    service.addListener(listener);
    service.clearErrorMessage();
    expect(service.errorMessage).toBe('');
    expect(listener).toHaveBeenCalledOnce();
  });
});

describe('account steps', () => {
  it('sign-up replaces the form with verification in sign-up mode', async () => {
    const service = await started('/login');
    void navigation.navigateTo('/sign-up');
    service.errorMessage = 'old';
    await service.signUp('new@example.com', 'Secret#1');
    expect(auth.signUp).toHaveBeenCalledWith('new@example.com', 'Secret#1');
    expect(stack()).toEqual(['/login', '/verify']);
    expect(navigator.entries[1].arguments).toEqual(
      new VerifyViewArgs('new@example.com', VerifyType.SIGN_UP),
    );
    expect(service.errorMessage).toBe('');
  });

  it('a reset code opens verification in reset mode; the new password ends on "password changed"', async () => {
    const service = await started('/login');
    void navigation.navigateTo('/forgot-password');
    const requesting = service.forgotPassword('ann@example.com');
    await vi.advanceTimersByTimeAsync(0);
    expect(service.isRequestingReset).toBe(false);
    expect(navigator.entries.at(-1)!.arguments).toEqual(
      new VerifyViewArgs('ann@example.com', VerifyType.FORGOT_PASSWORD),
    );
    await service.confirmForgotPassword('ann@example.com', 'New#Secret1', '123456');
    expect(auth.confirmResetPassword).toHaveBeenCalledWith(
      'ann@example.com',
      'New#Secret1',
      '123456',
    );
    expect(stack()).toEqual(['/login', '/password-changed']);
    await requesting;
  });

  it('a profile update writes the three attributes in order and opens the dashboard', async () => {
    auth.expiresAt = new Date('2024-05-01T11:00:00Z');
    const service = await started('/update-profile');
    await service.updateProfile('Rather not say', '1990-06-10', 'Symptom Relief');
    expect(Object.keys(auth.updateUserAttributes.mock.calls[0][0])).toEqual([
      'gender',
      'birthdate',
      'custom:goal',
    ]);
    expect(console.log).toHaveBeenCalledWith('Update completed for custom:goal');
    expect(service.goal).toBe('Symptom Relief');
    expect(stack()).toEqual(['/dashboard']);
  });

  it('queued callbacks run 3 s after the next successful update, the last queued first', async () => {
    const service = await started('/update-profile');
    const ran: string[] = [];
    service.pendingCallbacks.push(
      () => ran.push('first'),
      () => ran.push('second'),
    );
    auth.updateUserAttributes.mockRejectedValueOnce(authError('NetworkError', 'offline'));
    await service.updateProfile('Male', '1990-01-01', 'Symptom Relief');
    await vi.advanceTimersByTimeAsync(CALLBACK_DELAY_MS);
    expect(service.pendingCallbacks).toHaveLength(2);

    await service.updateProfile('Male', '1990-01-01', 'Symptom Relief');
    await vi.advanceTimersByTimeAsync(CALLBACK_DELAY_MS - 1);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toEqual(['second', 'first']);
    expect(service.pendingCallbacks).toEqual([]);
  });

  it('sign-out cancels reminders, clears the profile copies and ends on the sign-in page', async () => {
    auth.expiresAt = new Date('2024-05-01T11:00:00Z');
    auth.attributes = { email: 'ann@example.com', 'custom:goal': 'Symptom Relief' };
    const service = await started('/dashboard');
    void navigation.navigateTo('/logout');
    await service.signOut();
    await vi.advanceTimersByTimeAsync(0);
    expect(deleteAll).toHaveBeenCalled();
    expect(auth.signOut).toHaveBeenCalledOnce();
    // Signing out reloads nothing of the user who leaves.
    expect(queryAll).toHaveBeenCalledOnce();
    expect(stack()).toEqual(['/login']);
    expect(service.goal).toBe('');
    for (const key of ['userGender', 'userEmailID', 'dob', 'userGoal'])
      expect(plain.values.get(key)).toBe('');
  });

  it('sign-out with an expired session cancels reminders but stays on the page', async () => {
    const service = await started('/dashboard');
    void navigation.navigateTo('/logout');
    await service.signOut();
    await vi.advanceTimersByTimeAsync(0);
    expect(deleteAll).toHaveBeenCalledOnce();
    expect(auth.signOut).not.toHaveBeenCalled();
    expect(stack()).toEqual(['/dashboard', '/logout']);
    expect(service.isSigningOut).toBe(false);
  });
});

describe('a user who leaves', () => {
  type Leave = (service: CognitoService) => Promise<unknown>;
  const signOut: Leave = (service) => service.signOut();
  const deletion: Leave = (service) => service.deleteAccount('Sunrise#2024');
  /** The saved session is no longer good: the pool refuses its attributes. */
  const refusal: Leave = async (service) => {
    auth.fetchUserAttributes.mockRejectedValue(authError('NotAuthorizedException', 'revoked'));
    service.confirmSavedSession();
    await vi.advanceTimersByTimeAsync(0);
  };

  it.each([
    ['signs out', signOut, '/dashboard', true],
    ['is refused by the pool', refusal, '/dashboard', true],
    ['deletes the account', deletion, '/dashboard', false],
  ] as const)(
    'who %s has their therapy session ended first, then their data; the owner goes too',
    async (_, leave, bottom, recordCompleted) => {
      plain.values.set('userEmailID', 'ann@example.com');
      plain.values.set('userGoal', 'Symptom Relief');
      plain.values.set('userSub', 'sub-ann');
      auth.expiresAt = new Date('2024-05-01T11:00:00Z');
      const service = await started(bottom);
      expect(service.userSub).toBe('sub-ann');
      const order: string[] = [];
      endSession.mockImplementation(async () => void order.push('session'));
      data.forgetUser.mockImplementation(() => void order.push('data'));
      await leave(service);
      await vi.advanceTimersByTimeAsync(0);
      expect(endSession).toHaveBeenCalledExactlyOnceWith(recordCompleted);
      expect(order).toEqual(['session', 'data']);
      expect(stack()).toEqual(['/login']);
      expect([service.userSub, plain.values.get('userSub')]).toEqual(['', '']);
    },
  );

  it('names the user by the token’s `sub` once the pool has answered', async () => {
    auth.expiresAt = new Date('2024-05-01T11:00:00Z');
    const token = accessToken(auth.expiresAt);
    auth.fetchAuthSession.mockResolvedValue({
      tokens: { accessToken: { ...token, payload: { ...token.payload, sub: 'sub-ben' } } },
    });
    const service = await started('/');
    expect(service.userSub).toBe('sub-ben');
    expect(plain.values.get('userSub')).toBe('sub-ben');
  });
});

describe('account deletion', () => {
  it.each([
    [
      'a wrong password',
      authError('NotAuthorizedException', 'Incorrect username or password.'),
      DELETE_ACCOUNT_MESSAGES.wrongPassword,
    ],
    [
      'too many wrong passwords',
      authError('NotAuthorizedException', 'Password attempts exceeded'),
      DELETE_ACCOUNT_MESSAGES.tooManyTries,
    ],
    [
      'a throttled check',
      authError('LimitExceededException', 'Attempt limit exceeded, please try after some time.'),
      DELETE_ACCOUNT_MESSAGES.tooManyTries,
    ],
    [
      'an ended session',
      authError('NotAuthorizedException', 'Access Token has been revoked'),
      DELETE_ACCOUNT_MESSAGES.sessionEnded,
    ],
    ['no network', authError('NetworkError', 'Network error'), DELETE_ACCOUNT_MESSAGES.notChecked],
  ])('after %s says so and deletes nothing', async (_, error, message) => {
    const service = await started('/dashboard');
    const deleteRecords = data.deleteAllRecords;
    auth.checkPassword.mockRejectedValueOnce(error);
    expect(await service.deleteAccount('Sunrise#2024')).toBe(message);
    expect(deleteRecords).not.toHaveBeenCalled();
    expect(auth.deleteUser).not.toHaveBeenCalled();
    expect(stack()).toEqual(['/dashboard']);
  });
});
