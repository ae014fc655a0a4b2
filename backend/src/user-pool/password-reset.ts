import { refuse } from './errors.ts';
import { maskedDestination, type Operations, type PoolContext } from './pool-context.ts';
import { makeVerifier } from './srp.ts';

const RESET_CODE_MS = 3600_000;

interface ForgotPasswordRequest {
  ClientId: string;
  Username: string;
}
interface ConfirmForgotPasswordRequest {
  ClientId: string;
  Username: string;
  ConfirmationCode: string;
  Password: string;
}

/** A forgotten password: a code by e-mail, then a new password with that code. */
export function passwordResetOperations(pool: PoolContext): Operations {
  function forgotPassword(body: ForgotPasswordRequest) {
    pool.checkClient(body.ClientId);
    const user = pool.users.byName(body.Username);
    if (!user) {
      if (pool.options.revealUserExistence) throw refuse.userNotFound();
      return { CodeDeliveryDetails: maskedDestination(body.Username) };
    }
    if (!user.confirmed) {
      // Cognito's rule with existence hidden: a user without a verified address gets the
      // simulated delivery an unknown address gets.
      if (!pool.options.revealUserExistence)
        return { CodeDeliveryDetails: pool.destination(user, body.Username) };
      throw refuse.badParameter(
        'Cannot reset password for the user as there is no registered/verified email or phone_number',
      );
    }
    const code = pool.codes.issue(user.sub, 'reset', RESET_CODE_MS);
    pool.options.mailbox.send({
      to: user.email,
      subject: 'Your Orvalume password reset code',
      text: `Your password reset code is ${code}. It works once, within one hour.`,
      links: [],
      code,
    });
    return { CodeDeliveryDetails: pool.destination(user, body.Username) };
  }

  function confirmForgotPassword(body: ConfirmForgotPasswordRequest) {
    pool.checkClient(body.ClientId);
    const user = pool.users.byName(body.Username);
    const password = pool.checkPassword(body.Password);
    if (!user) throw pool.revealing(refuse.userNotFound(), refuse.codeMismatch());
    pool.codes.use(user.sub, 'reset', body.ConfirmationCode);
    pool.users.setPassword(user.sub, makeVerifier(pool.poolName, user.sub, password));
    return {};
  }

  return {
    ForgotPassword: forgotPassword,
    ConfirmForgotPassword: confirmForgotPassword,
  };
}
