import type { DatabaseSync } from 'node:sqlite';
import type { Deployment } from '../store/deployment.ts';
import type { Codes } from './codes.ts';
import { ServiceError, refuse } from './errors.ts';
import type { Mailbox } from './mailbox.ts';
import { passwordProblem, type PasswordPolicy } from './password-policy.ts';
import type { Tokens } from './tokens.ts';
import type { UserRow, Users } from './users.ts';

export interface UserPoolOptions {
  db: DatabaseSync;
  deployment: Deployment;
  tokens: Tokens;
  mailbox: Mailbox;
  /** Address of this server, for the links in e-mails. */
  baseUrl: string;
  passwordPolicy: PasswordPolicy;
  /** Say "User does not exist." rather than hide which addresses are registered. */
  revealUserExistence: boolean;
  maxPasswordAttempts: number;
  lockoutSeconds: number;
  /** SRP sign-ins started per second at most, for one address and for the app client. */
  signInRates: { perUser: number; perClient: number };
  now: () => number;
}

/** One operation: its body has passed the operation's route schema. */
export type Operations = Record<string, (body: never) => Promise<object> | object>;

/** What every flow of the pool shares. */
export class PoolContext {
  readonly options: UserPoolOptions;
  readonly users: Users;
  readonly codes: Codes;
  /** The part of the pool id after the region, which SRP hashes use. */
  readonly poolName: string;

  constructor(options: UserPoolOptions, users: Users, codes: Codes) {
    this.options = options;
    this.users = users;
    this.codes = codes;
    this.poolName = options.deployment.userPoolId.split('_')[1];
  }

  get db() {
    return this.options.db;
  }

  now(): number {
    return this.options.now();
  }

  checkClient(clientId: string): void {
    if (clientId !== this.options.deployment.appClientId) {
      throw new ServiceError(
        'ResourceNotFoundException',
        `User pool client ${clientId} does not exist.`,
      );
    }
  }

  checkPassword(password: string): string {
    const problem = passwordProblem(password, this.options.passwordPolicy);
    if (problem) throw refuse.invalidPassword(problem);
    return password;
  }

  /**
   * Where a code for the user went, masked: hiding which addresses exist, in the spelling asked
   * for, as an unknown address's is.
   */
  destination(user: UserRow, asked: string) {
    return maskedDestination(this.options.revealUserExistence ? user.email : asked);
  }

  /** The refusal that names an unknown user, or the one that hides it. */
  revealing(revealed: ServiceError, hidden: ServiceError): ServiceError {
    return this.options.revealUserExistence ? revealed : hidden;
  }

  async signedInUser(accessToken: string): Promise<UserRow> {
    const { sub } = await this.options.tokens.verify(accessToken);
    const user = this.users.bySub(sub);
    if (!user) throw refuse.notAuthorized('User does not exist.');
    return user;
  }
}

/** Where a code was sent, masked as Cognito shows it ("a***@e***"). */
export function maskedDestination(email: string) {
  const [local, domain] = email.split('@');
  return {
    AttributeName: 'email',
    DeliveryMedium: 'EMAIL',
    Destination: `${local[0] ?? ''}***@${domain?.[0] ?? ''}***`,
  };
}
