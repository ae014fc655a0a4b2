// Cognito's own SRP client (amazon-cognito-identity-js) driven step by step, so that tests can
// tamper with a claim and the benchmark can time the server's part alone.
import crypto from 'node:crypto';
import { createRequire } from 'node:module';
import type AuthenticationHelperType from 'amazon-cognito-identity-js/lib/AuthenticationHelper.js';
import type BigIntegerType from 'amazon-cognito-identity-js/lib/BigInteger.js';

const require = createRequire(import.meta.url);
const AuthenticationHelper: typeof AuthenticationHelperType =
  require('amazon-cognito-identity-js/lib/AuthenticationHelper.js').default;
const BigInteger: typeof BigIntegerType =
  require('amazon-cognito-identity-js/lib/BigInteger.js').default;

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad = (n: number) => String(n).padStart(2, '0');

/** Cognito's claim timestamp form, "Tue Mar 5 09:30:00 UTC 2024". */
const claimTime = (d: Date) =>
  `${DAYS[d.getUTCDay()]} ${MONTHS[d.getUTCMonth()]} ${d.getUTCDate()} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())} UTC ${d.getUTCFullYear()}`;

export interface SrpChallenge {
  SALT: string;
  SECRET_BLOCK: string;
  SRP_B: string;
  USER_ID_FOR_SRP: string;
}

export class SrpClient {
  private readonly helper: AuthenticationHelperType;
  private readonly poolName: string;

  constructor(userPoolId: string) {
    this.poolName = userPoolId.split('_')[1];
    this.helper = new AuthenticationHelper(this.poolName);
  }

  /** SRP_A for InitiateAuth. */
  largeA(): Promise<string> {
    return new Promise((resolve, reject) =>
      this.helper.getLargeAValue((error, A) => (error ? reject(error) : resolve(A.toString(16)))),
    );
  }

  /** The ChallengeResponses of RespondToAuthChallenge for a password and a claim time. */
  async claim(
    challenge: SrpChallenge,
    password: string,
    time = new Date(),
    secretBlock = challenge.SECRET_BLOCK,
  ) {
    const key = await new Promise<Uint8Array>((resolve, reject) =>
      this.helper.getPasswordAuthenticationKey(
        challenge.USER_ID_FOR_SRP,
        password,
        new BigInteger(challenge.SRP_B, 16),
        new BigInteger(challenge.SALT, 16),
        (error, hkdf) => (error ? reject(error) : resolve(hkdf)),
      ),
    );
    const timestamp = claimTime(time);
    const signature = crypto
      .createHmac('sha256', key)
      .update(
        Buffer.concat([
          Buffer.from(this.poolName),
          Buffer.from(challenge.USER_ID_FOR_SRP),
          Buffer.from(secretBlock, 'base64'),
          Buffer.from(timestamp),
        ]),
      )
      .digest('base64');
    return {
      USERNAME: challenge.USER_ID_FOR_SRP,
      PASSWORD_CLAIM_SECRET_BLOCK: secretBlock,
      TIMESTAMP: timestamp,
      PASSWORD_CLAIM_SIGNATURE: signature,
    };
  }
}
