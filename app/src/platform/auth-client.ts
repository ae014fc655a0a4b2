import type {
  AuthSession,
  FetchUserAttributesOutput,
  ResendSignUpCodeOutput,
  SignInOutput,
} from 'aws-amplify/auth';
import type { KeyValueStorageInterface } from 'aws-amplify/utils';
import { toAmplifyConfiguration } from './amplify-configuration';
import type { ConfigurationDocument } from '../utils/models/configuration-document';
import type { SecureStore } from './secure-store';

/** A failure of the hosted-identity client, named as the user pool names its exceptions. */
export class AuthError extends Error {
  readonly recoverySuggestion?: string;
  readonly underlyingError?: unknown;

  constructor({
    name,
    message,
    recoverySuggestion,
    underlyingError,
  }: {
    name: string;
    message: string;
    recoverySuggestion?: string;
    underlyingError?: unknown;
  }) {
    super(message);
    this.name = name;
    this.recoverySuggestion = recoverySuggestion;
    this.underlyingError = underlyingError;
  }
}

/**
 * The hosted-identity client (Cognito user pool). Every failure of the client reaches the caller
 * as an `AuthError` whose name is the user pool's exception name (or "NetworkError" when the pool
 * could not be reached).
 */
export abstract class AuthClient {
  abstract isConfigured(): boolean;
  abstract configure(document: ConfigurationDocument): Promise<void>;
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
class SecureTokenStorage implements KeyValueStorageInterface {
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

type AmplifyAuth = typeof import('./amplify-auth');

/**
 * Amplify's failures as the app's own: its auth errors keep their fields, and network failures
 * (plain Amplify errors from its core) get the auth kind.
 */
function asAuthError(error: unknown, amplify: AmplifyAuth): unknown {
  if (error instanceof amplify.AuthError) return new AuthError(error);
  if (error instanceof Error && error.name === 'NetworkError')
    return new AuthError({ name: error.name, message: error.message, underlyingError: error });
  return error;
}

/**
 * The client over Amplify, whose library loads on the first call. Only the user pool's tokens are
 * fetched: no part of the app uses the identity pool's AWS credentials (the API takes the user
 * pool's tokens, the media bucket is read over plain HTTPS), so Amplify gets no credentials
 * provider and never asks the identity pool for them.
 */
export class AmplifyAuthClient extends AuthClient {
  private _library?: Promise<AmplifyAuth>;

  constructor(private readonly _secureStore: SecureStore) {
    super();
  }

  // Amplify warns on every read of its configuration before the first one; the flag avoids that.
  private _configured = false;

  isConfigured(): boolean {
    return this._configured;
  }

  async configure(document: ConfigurationDocument): Promise<void> {
    const { Amplify, cognitoUserPoolsTokenProvider } = await this._load();
    const config = toAmplifyConfiguration(document);
    if (config.Auth) cognitoUserPoolsTokenProvider.setAuthConfig(config.Auth);
    cognitoUserPoolsTokenProvider.setKeyValueStorage(new SecureTokenStorage(this._secureStore));
    Amplify.configure(config, { Auth: { tokenProvider: cognitoUserPoolsTokenProvider } });
    this._configured = true;
  }

  /**
   * Amplify refuses a sign-in while it still holds tokens. The app only signs in when its
   * session check said no (for example a start offline), so such tokens are stale: they are
   * dropped and the sign-in made again.
   */
  signIn(username: string, password: string): Promise<SignInOutput> {
    return this._call(async ({ AuthError, signIn, signOut }) => {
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
    await this._call(({ signUp }) =>
      signUp({ username, password, options: { userAttributes: { email: username } } }),
    );
  }

  resendSignUpCode(username: string): Promise<ResendSignUpCodeOutput> {
    return this._call(({ resendSignUpCode }) => resendSignUpCode({ username }));
  }

  async resetPassword(username: string): Promise<void> {
    await this._call(({ resetPassword }) => resetPassword({ username }));
  }

  async confirmResetPassword(
    username: string,
    newPassword: string,
    confirmationCode: string,
  ): Promise<void> {
    await this._call(({ confirmResetPassword }) =>
      confirmResetPassword({ username, newPassword, confirmationCode }),
    );
  }

  fetchAuthSession(forceRefresh: boolean): Promise<AuthSession> {
    return this._call(({ fetchAuthSession }) => fetchAuthSession({ forceRefresh }));
  }

  fetchUserAttributes(): Promise<FetchUserAttributesOutput> {
    return this._call(({ fetchUserAttributes }) => fetchUserAttributes());
  }

  async updateUserAttributes(attributes: Record<string, string>): Promise<string[]> {
    const result = await this._call(({ updateUserAttributes }) =>
      updateUserAttributes({ userAttributes: attributes }),
    );
    return Object.keys(result);
  }

  signOut(): Promise<void> {
    return this._call(({ signOut }) => signOut());
  }

  /** The pool has no check of its own: changing the password to itself proves it. */
  checkPassword(password: string): Promise<void> {
    return this._call(({ updatePassword }) =>
      updatePassword({ oldPassword: password, newPassword: password }),
    );
  }

  deleteUser(): Promise<void> {
    return this._call(({ deleteUser }) => deleteUser());
  }

  private _load(): Promise<AmplifyAuth> {
    this._library ??= import('./amplify-auth');
    // A failed load (offline before the worker kept the file) is tried again on the next call.
    this._library.catch(() => (this._library = undefined));
    return this._library;
  }

  private async _call<T>(work: (amplify: AmplifyAuth) => Promise<T>): Promise<T> {
    const amplify = await this._load();
    try {
      return await work(amplify);
    } catch (error) {
      throw asAuthError(error, amplify);
    }
  }
}
