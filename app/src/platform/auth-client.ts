import { Amplify } from 'aws-amplify';
import {
  AuthError,
  confirmResetPassword,
  deleteUser,
  fetchAuthSession,
  fetchUserAttributes,
  resendSignUpCode,
  resetPassword,
  signIn,
  signOut,
  signUp,
  updatePassword,
  updateUserAttributes,
  type AuthSession,
  type FetchUserAttributesOutput,
  type ResendSignUpCodeOutput,
  type SignInOutput,
} from 'aws-amplify/auth';
import { cognitoUserPoolsTokenProvider } from 'aws-amplify/auth/cognito';
import type { KeyValueStorageInterface } from 'aws-amplify/utils';
import { toAmplifyConfiguration } from '../services/amplify-configuration';
import type { ConfigurationDocument } from '../utils/models/configuration-document';
import type { SecureStore } from './secure-store';

/**
 * The hosted-identity client (Cognito user pool and identity pool). Every failure of the
 * client reaches the caller as an `AuthError` whose name is the user pool's exception name
 * (or "NetworkError" when the pool could not be reached).
 */
export abstract class AuthClient {
  abstract isConfigured(): boolean;
  abstract configure(document: ConfigurationDocument): void;
  abstract signIn(username: string, password: string): Promise<SignInOutput>;
  abstract signUp(username: string, password: string): Promise<void>;
  abstract resendSignUpCode(username: string): Promise<ResendSignUpCodeOutput>;
  abstract resetPassword(username: string): Promise<void>;
  abstract confirmResetPassword(
    username: string,
    newPassword: string,
    confirmationCode: string,
  ): Promise<void>;
  abstract fetchAuthSession(forceRefresh: boolean): Promise<AuthSession>;
  abstract fetchUserAttributes(): Promise<FetchUserAttributesOutput>;
  /** Writes the attributes in their order; gives the keys the pool reports as handled. */
  abstract updateUserAttributes(attributes: Record<string, string>): Promise<string[]>;
  abstract signOut(): Promise<void>;
  /** Fails with "NotAuthorizedException" when the password is not the signed-in user's. */
  abstract checkPassword(password: string): Promise<void>;
  /** Deletes the signed-in user from the pool and forgets their tokens. */
  abstract deleteUser(): Promise<void>;
}

/** Amplify's token cache kept in the platform's credential storage instead of plain storage. */
export class SecureTokenStorage implements KeyValueStorageInterface {
  /** Keys written through this cache, so `clear` can remove them (the store cannot list keys). */
  private readonly _keys = new Set<string>();

  constructor(private readonly _store: SecureStore) {}

  async setItem(key: string, value: string): Promise<void> {
    this._keys.add(key);
    await this._store.set(key, value);
  }

  getItem(key: string): Promise<string | null> {
    return this._store.get(key);
  }

  async removeItem(key: string): Promise<void> {
    this._keys.delete(key);
    await this._store.remove(key);
  }

  async clear(): Promise<void> {
    await Promise.all([...this._keys].map((key) => this.removeItem(key)));
  }
}

/** Network failures come from Amplify's core as plain Amplify errors; give them the auth kind. */
async function asAuthError<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof Error && !(error instanceof AuthError) && error.name === 'NetworkError')
      throw new AuthError({ name: error.name, message: error.message, underlyingError: error });
    throw error;
  }
}

export class AmplifyAuthClient extends AuthClient {
  constructor(private readonly _secureStore: SecureStore) {
    super();
  }

  // Amplify warns on every read of its configuration before the first one; the flag avoids that.
  private _configured = false;

  isConfigured(): boolean {
    return this._configured;
  }

  configure(document: ConfigurationDocument): void {
    Amplify.configure(toAmplifyConfiguration(document));
    this._configured = true;
    cognitoUserPoolsTokenProvider.setKeyValueStorage(new SecureTokenStorage(this._secureStore));
  }

  /**
   * Amplify refuses a sign-in while it still holds tokens. The app only signs in when its
   * session check said no (for example a start offline), so such tokens are stale: they are
   * dropped and the sign-in made again.
   */
  signIn(username: string, password: string): Promise<SignInOutput> {
    return asAuthError(async () => {
      try {
        return await signIn({ username, password });
      } catch (error) {
        if (!(error instanceof AuthError) || error.name !== 'UserAlreadyAuthenticatedException')
          throw error;
        await signOut();
        return signIn({ username, password });
      }
    });
  }

  /** The address is the user name and, as the pool requires, its `email` attribute too. */
  async signUp(username: string, password: string): Promise<void> {
    await asAuthError(() =>
      signUp({ username, password, options: { userAttributes: { email: username } } }),
    );
  }

  resendSignUpCode(username: string): Promise<ResendSignUpCodeOutput> {
    return asAuthError(() => resendSignUpCode({ username }));
  }

  async resetPassword(username: string): Promise<void> {
    await asAuthError(() => resetPassword({ username }));
  }

  async confirmResetPassword(
    username: string,
    newPassword: string,
    confirmationCode: string,
  ): Promise<void> {
    await asAuthError(() => confirmResetPassword({ username, newPassword, confirmationCode }));
  }

  fetchAuthSession(forceRefresh: boolean): Promise<AuthSession> {
    return asAuthError(() => fetchAuthSession({ forceRefresh }));
  }

  fetchUserAttributes(): Promise<FetchUserAttributesOutput> {
    return asAuthError(() => fetchUserAttributes());
  }

  async updateUserAttributes(attributes: Record<string, string>): Promise<string[]> {
    const result = await asAuthError(() => updateUserAttributes({ userAttributes: attributes }));
    return Object.keys(result);
  }

  signOut(): Promise<void> {
    return asAuthError(() => signOut());
  }

  /** The pool has no check of its own: changing the password to itself proves it. */
  checkPassword(password: string): Promise<void> {
    return asAuthError(() => updatePassword({ oldPassword: password, newPassword: password }));
  }

  deleteUser(): Promise<void> {
    return asAuthError(() => deleteUser());
  }
}
