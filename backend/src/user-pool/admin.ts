import { parseAttributes } from './attributes.ts';
import { ServiceError, refuse } from './errors.ts';
import type { Operations, PoolContext } from './pool-context.ts';
import type { AttributeInput } from './request-schemas.ts';

interface AdminUserRequest {
  UserPoolId: string;
  Username: string;
}
interface AdminUpdateUserAttributesRequest extends AdminUserRequest {
  UserAttributes: AttributeInput[];
}

/** The administrator's operations on one user (the server lets only a signed local caller in). */
export function adminOperations(pool: PoolContext): Operations {
  function userOf(body: AdminUserRequest) {
    if (body.UserPoolId !== pool.options.deployment.userPoolId) {
      throw new ServiceError(
        'ResourceNotFoundException',
        `User pool ${body.UserPoolId} does not exist.`,
      );
    }
    const user = pool.users.byName(body.Username);
    if (!user) throw refuse.userNotFound();
    return user;
  }

  /**
   * The attributes a user may set, and `email_verified`: here a confirmed address is always
   * verified, so only "true" is taken (a deployment's pool needs it set after AdminConfirmSignUp).
   */
  function adminUpdateUserAttributes(body: AdminUpdateUserAttributesRequest) {
    const user = userOf(body);
    const verified = body.UserAttributes.filter(({ Name }) => Name === 'email_verified');
    if (verified.some(({ Value }) => Value !== 'true'))
      throw refuse.badParameter('email_verified can only be true here: the address was confirmed');
    const changes = parseAttributes(
      body.UserAttributes.filter(({ Name }) => Name !== 'email_verified'),
    );
    const attributes = { ...pool.users.tokenUser(user).attributes, ...changes };
    pool.db
      .prepare(`UPDATE users SET attributes = ? WHERE sub = ?`)
      .run(JSON.stringify(attributes), user.sub);
    return {};
  }

  return {
    AdminConfirmSignUp: (body: AdminUserRequest) => {
      const user = userOf(body);
      if (user.confirmed)
        throw refuse.notAuthorized('User cannot be confirmed. Current status is CONFIRMED');
      pool.db.prepare(`UPDATE users SET confirmed = 1 WHERE sub = ?`).run(user.sub);
      return {};
    },
    AdminUpdateUserAttributes: adminUpdateUserAttributes,
    // As the user's own DeleteUser: every sign-in ends, the records go, the address is free.
    AdminDeleteUser: (body: AdminUserRequest) => {
      pool.users.remove(userOf(body).sub);
      return {};
    },
  };
}
