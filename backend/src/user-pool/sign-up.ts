import crypto from 'node:crypto';
import { parseAttributes } from './attributes.ts';
import { refuse } from './errors.ts';
import { maskedDestination, type Operations, type PoolContext } from './pool-context.ts';
import type { AttributeInput } from './request-schemas.ts';
import { makeVerifier } from './srp.ts';

const SIGN_UP_CODE_MS = 24 * 3600_000;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

interface SignUpRequest {
  ClientId: string;
  Username: string;
  Password: string;
  UserAttributes?: AttributeInput[];
}
interface ConfirmSignUpRequest {
  ClientId: string;
  Username: string;
  ConfirmationCode: string;
}
interface ResendRequest {
  ClientId: string;
  Username: string;
}

/** Confirms an account by its code (also what the e-mailed link does). */
export function confirmAccount(pool: PoolContext, username: string, code: string): void {
  const user = pool.users.byName(username);
  if (!user) throw pool.revealing(refuse.userNotFound(), refuse.codeMismatch());
  // A confirmed account has no sign-up code left: hidden, it answers as a wrong code does.
  if (user.confirmed) {
    throw pool.revealing(
      refuse.notAuthorized('User cannot be confirmed. Current status is CONFIRMED'),
      refuse.codeMismatch(),
    );
  }
  pool.codes.use(user.sub, 'sign-up', code);
  pool.db.prepare(`UPDATE users SET confirmed = 1 WHERE sub = ?`).run(user.sub);
}

/** Sign-up and its confirmation by code; the link is the other way to confirm. */
export function signUpOperations(pool: PoolContext): Operations {
  function sendConfirmation(sub: string, email: string) {
    const { options, codes } = pool;
    const code = codes.issue(sub, 'sign-up', SIGN_UP_CODE_MS);
    const link = new URL('confirmUser', options.baseUrl);
    link.search = new URLSearchParams({
      client_id: options.deployment.appClientId,
      user_name: email,
      confirmation_code: code,
    }).toString();
    options.mailbox.send({
      to: email,
      subject: 'Confirm your Orvalume account',
      text: 'Welcome to Orvalume! Please follow the link below to confirm your e-mail address.',
      links: [link.toString()],
    });
  }

  function signUp(body: SignUpRequest) {
    pool.checkClient(body.ClientId);
    const email = body.Username;
    if (!EMAIL.test(email)) throw refuse.badParameter('Username should be an email.');
    const password = pool.checkPassword(body.Password);
    const attributes = parseAttributes(body.UserAttributes ?? [], email);
    if (pool.users.byName(email)) throw refuse.usernameExists();
    const sub = crypto.randomUUID();
    const { salt, verifier } = makeVerifier(pool.poolName, sub, password);
    pool.db
      .prepare(
        `INSERT INTO users (sub, email, email_key, salt, verifier, attributes, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(sub, email, email.toLowerCase(), salt, verifier, JSON.stringify(attributes), pool.now());
    sendConfirmation(sub, email);
    return { UserConfirmed: false, UserSub: sub, CodeDeliveryDetails: maskedDestination(email) };
  }

  function confirmSignUp(body: ConfirmSignUpRequest) {
    pool.checkClient(body.ClientId);
    confirmAccount(pool, body.Username, body.ConfirmationCode);
    return {};
  }

  function resendConfirmationCode(body: ResendRequest) {
    pool.checkClient(body.ClientId);
    const user = pool.users.byName(body.Username);
    if (!user) {
      if (pool.options.revealUserExistence) throw refuse.userNotFound();
      return { CodeDeliveryDetails: maskedDestination(body.Username) };
    }
    if (user.confirmed) {
      if (pool.options.revealUserExistence) throw refuse.badParameter('User is already confirmed.');
      // Hidden, it answers as for an unknown address: a code "sent", none sent.
      return { CodeDeliveryDetails: pool.destination(user, body.Username) };
    }
    sendConfirmation(user.sub, user.email);
    return { CodeDeliveryDetails: pool.destination(user, body.Username) };
  }

  return {
    SignUp: signUp,
    ConfirmSignUp: confirmSignUp,
    ResendConfirmationCode: resendConfirmationCode,
  };
}
