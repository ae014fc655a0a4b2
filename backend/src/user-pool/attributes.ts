import { refuse } from './errors.ts';
import type { Operations, PoolContext } from './pool-context.ts';
import type { AttributeInput } from './request-schemas.ts';

/**
 * The attributes a user may write, with the longest value each takes. Cognito gives every pool its
 * standard attributes (optional unless the pool requires them: "Working with user attributes");
 * the pool adds `custom:goal` of at most 64 characters (infra/). The request schema bounds every
 * value to 2048 characters, a standard attribute's own bound.
 */
const WRITABLE_ATTRIBUTES = new Map<string, number>([
  ...[
    'address',
    'birthdate',
    'family_name',
    'gender',
    'given_name',
    'locale',
    'middle_name',
    'name',
    'nickname',
    'phone_number',
    'picture',
    'preferred_username',
    'profile',
    'updated_at',
    'website',
    'zoneinfo',
  ].map((name) => [name, 2048] as const),
  ['custom:goal', 64],
]);
/** The standard attributes whose values have a format of their own, and Cognito's refusal. */
const FORMATS: Record<string, [RegExp, string]> = {
  birthdate: [/^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/, 'Invalid birthdate format.'],
  phone_number: [/^\+\d{4,15}$/, 'Invalid phone number format.'],
  updated_at: [/^\d{1,15}$/, 'Invalid updated_at format.'],
};

interface GetUserRequest {
  AccessToken: string;
}
interface UpdateUserAttributesRequest {
  AccessToken: string;
  UserAttributes: AttributeInput[];
}

/**
 * The attributes a user may set, checked against the pool's schema. At sign-up the address is
 * required as the `email` attribute, as the deployed pool requires it, and it must be the user
 * name; afterwards it cannot change here.
 */
export function parseAttributes(
  list: AttributeInput[],
  signUpName?: string,
): Record<string, string> {
  const result: Record<string, string> = {};
  const email = list.find((attribute) => attribute.Name === 'email')?.Value;
  if (signUpName !== undefined && email === undefined)
    throw refuse.badParameter(
      'Attributes did not conform to the schema: email: The attribute is required',
    );
  for (const { Name: name, Value: value = '' } of list) {
    if (name === 'email') {
      if (signUpName === undefined)
        throw refuse.badParameter('The email attribute cannot be changed in this pool.');
      if (value.toLowerCase() !== signUpName.toLowerCase())
        throw refuse.badParameter('The email attribute must be the user name in this pool.');
      continue;
    }
    const longest = WRITABLE_ATTRIBUTES.get(name);
    if (longest === undefined) {
      throw refuse.badParameter(
        `Attributes did not conform to the schema: Type for attribute {${name}} could not be determined`,
      );
    }
    if (value.length > longest) {
      throw refuse.badParameter(
        `Attributes did not conform to the schema: ${name}: String must be no longer than ${longest} characters`,
      );
    }
    const format = Object.hasOwn(FORMATS, name) ? FORMATS[name] : undefined;
    if (format && !format[0].test(value)) throw refuse.badParameter(format[1]);
    result[name] = value;
  }
  return result;
}

/** The signed-in user's own attributes: read them, change them. */
export function attributeOperations(pool: PoolContext): Operations {
  async function getUser(body: GetUserRequest) {
    const user = await pool.signedInUser(body.AccessToken);
    const { username, attributes } = pool.users.tokenUser(user);
    return {
      Username: username,
      UserAttributes: [
        { Name: 'sub', Value: user.sub },
        { Name: 'email_verified', Value: 'true' },
        { Name: 'email', Value: user.email },
        ...Object.entries(attributes).map(([Name, Value]) => ({ Name, Value })),
      ],
    };
  }

  async function updateUserAttributes(body: UpdateUserAttributesRequest) {
    const user = await pool.signedInUser(body.AccessToken);
    const changes = parseAttributes(body.UserAttributes);
    const attributes = { ...pool.users.tokenUser(user).attributes, ...changes };
    pool.db
      .prepare(`UPDATE users SET attributes = ? WHERE sub = ?`)
      .run(JSON.stringify(attributes), user.sub);
    return { CodeDeliveryDetailsList: [] };
  }

  return { GetUser: getUser, UpdateUserAttributes: updateUserAttributes };
}
