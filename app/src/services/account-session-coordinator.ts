import { AuthError, type AuthClient } from '../platform/auth-client';
import { logFailure } from '../utils/helper/log-failure';
import { nextTurn } from '../utils/helper/next-turn';
import type { AppSyncService } from './data/app-sync-service';
import type { LocalNotificationService } from './local-notification-service';
import type { NavigationService } from './navigation-service';
import type { SharedPrefsService } from './shared-prefs-service';

/** What the account deletion says when it stopped; the dialog shows it and offers DELETE again. */
export const DELETE_ACCOUNT_MESSAGES = {
  wrongPassword: 'The password is not correct. Nothing was deleted.',
  tooManyTries:
    'Too many wrong passwords. Wait a few minutes, then try again. Nothing was deleted.',
  notChecked:
    'Your password could not be checked. Check your connection and try again. Nothing was deleted.',
  sessionEnded: 'Your session has ended. Log out, sign in again, then delete your account.',
  partWay:
    'Your account is not fully deleted yet. Check your connection and press DELETE again to finish.',
};

export interface AccountSessionCollaborators {
  auth: AuthClient;
  data: Pick<AppSyncService, 'forgetUser' | 'deleteAllRecords'>;
  reminders: Pick<LocalNotificationService, 'deleteAll'>;
  prefs: SharedPrefsService;
  navigation: NavigationService;
  /**
   * Ends the therapy session under way, if any: the device stops, and a completed one is recorded
   * for its owner when `recordCompleted` says so; nothing of it is left on the phone.
   */
  endSession: (recordCompleted: boolean) => Promise<void>;
}

/**
 * Lets a user go from this phone, whichever way they leave: a sign-out, the pool's refusal of
 * their session, or the deletion of their account. Their session ends first, then their data and
 * reminders, then what the settings hold of them; the sign-in screen shows last.
 */
export class AccountSessionCoordinator {
  constructor(private readonly _uses: AccountSessionCollaborators) {}

  /** Cancels every pending reminder on the next turn of the event loop. */
  cancelReminders(): void {
    const reminders = this._uses.reminders;
    nextTurn(() => reminders.deleteAll());
  }

  /** The user signs out; without network the client still forgets the tokens it cannot revoke. */
  async signOut(): Promise<void> {
    await this._endSession(true);
    // The user's data goes before the slow token revocation, and answers still under way
    // for them are dropped, so nothing of theirs comes back after the sign-out.
    this._uses.data.forgetUser();
    await this._uses.reminders.deleteAll();
    await this._uses.auth.signOut();
    this._forgetProfile();
    this._showSignIn();
  }

  /** The pool no longer takes the saved session: the user leaves as at a sign-out. */
  async refused(): Promise<void> {
    await this._endSession(true);
    this._uses.data.forgetUser();
    this.cancelReminders();
    this._forgetProfile();
    this._showSignIn();
  }

  /**
   * Deletes the account for good: the password is checked first (a wrong one deletes nothing),
   * then every record of the user in the API goes, then the user in the pool; then the phone
   * forgets the user and shows the sign-in screen. Gives what to say when it stopped part-way, or
   * undefined once done; called again, it finishes what remains.
   */
  async deleteAccount(password: string): Promise<string | undefined> {
    const { auth, data, reminders, prefs } = this._uses;
    try {
      await auth.checkPassword(password);
    } catch (error) {
      logFailure('deleteAccount', error);
      const { name, message } = error instanceof AuthError ? error : { name: '', message: '' };
      if (name === 'LimitExceededException' || /attempts exceeded/i.test(message))
        return DELETE_ACCOUNT_MESSAGES.tooManyTries;
      if (name !== 'NotAuthorizedException') return DELETE_ACCOUNT_MESSAGES.notChecked;
      // Other refusals are of the session: signed out elsewhere, or the account already gone.
      return /incorrect username or password/i.test(message)
        ? DELETE_ACCOUNT_MESSAGES.wrongPassword
        : DELETE_ACCOUNT_MESSAGES.sessionEnded;
    }
    try {
      await data.deleteAllRecords();
      await auth.deleteUser();
    } catch (error) {
      logFailure('deleteAccount', error);
      return DELETE_ACCOUNT_MESSAGES.partWay;
    }
    // The account is gone: a session under way is not recorded anywhere.
    await this._endSession(false);
    data.forgetUser();
    await reminders.deleteAll();
    prefs.clearAccount();
    this._showSignIn();
    return undefined;
  }

  /** The user leaves however the session's end goes: a failure there is logged, not in the way. */
  private async _endSession(recordCompleted: boolean): Promise<void> {
    await this._uses.endSession(recordCompleted).catch((error: unknown) => {
      logFailure('Ending the session', error);
    });
  }

  /** The profile copies of the user who was signed in. */
  private _forgetProfile(): void {
    const { prefs } = this._uses;
    prefs.setGender('');
    prefs.setEmailID('');
    prefs.setDOB('');
    prefs.setGoal('');
    prefs.setUserSub('');
  }

  /** The sign-in screen alone, whatever was open: the user has left. */
  private _showSignIn(): void {
    const { navigation } = this._uses;
    navigation.goBackUntil('/');
    navigation.goBack();
    void navigation.navigateTo('/login');
  }
}
