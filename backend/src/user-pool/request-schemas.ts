// The request bodies of the pools' operations as route schemas, and Cognito's refusal of a body
// that does not fit: the member named as Cognito names it ("userAttributes.1.member.value").
import { ServiceError, refuse } from './errors.ts';

const MAX_VALUE_LENGTH = 2048;
const MAX_ATTRIBUTES = 25;

export const text = { type: 'string', minLength: 1, maxLength: MAX_VALUE_LENGTH } as const;
export const object = (required: string[], properties: Record<string, object>) => ({
  type: 'object',
  required,
  properties,
});
/** A map of texts; which entries a request needs depends on its flow ("Missing required parameter"). */
export const parameters = (required: string[]) => ({
  type: 'object',
  required,
  additionalProperties: text,
});
const attributes = {
  type: 'array',
  maxItems: MAX_ATTRIBUTES,
  items: object(['Name'], {
    Name: text,
    Value: { type: 'string', maxLength: MAX_VALUE_LENGTH },
  }),
};
/** One of the given flows, each with its own required parameters. */
const byFlow = (member: string, parameterMember: string, flows: Record<string, string[]>) => ({
  allOf: Object.entries(flows).map(([flow, required]) => ({
    if: { properties: { [member]: { const: flow } }, required: [member] },
    then: { required: [parameterMember], properties: { [parameterMember]: parameters(required) } },
  })),
});

export const USER_POOL_REQUESTS: Record<string, object> = {
  SignUp: object(['ClientId', 'Username', 'Password'], {
    ClientId: text,
    Username: text,
    Password: text,
    UserAttributes: attributes,
  }),
  ConfirmSignUp: object(['ClientId', 'Username', 'ConfirmationCode'], {
    ClientId: text,
    Username: text,
    ConfirmationCode: text,
  }),
  ResendConfirmationCode: object(['ClientId', 'Username'], { ClientId: text, Username: text }),
  InitiateAuth: {
    ...object(['ClientId', 'AuthFlow'], {
      ClientId: text,
      AuthFlow: text,
      AuthParameters: parameters([]),
    }),
    ...byFlow('AuthFlow', 'AuthParameters', {
      USER_SRP_AUTH: ['USERNAME', 'SRP_A'],
      REFRESH_TOKEN_AUTH: ['REFRESH_TOKEN'],
      REFRESH_TOKEN: ['REFRESH_TOKEN'],
    }),
  },
  RespondToAuthChallenge: {
    ...object(['ClientId', 'ChallengeName'], {
      ClientId: text,
      ChallengeName: text,
      ChallengeResponses: parameters([]),
    }),
    ...byFlow('ChallengeName', 'ChallengeResponses', {
      PASSWORD_VERIFIER: [
        'USERNAME',
        'PASSWORD_CLAIM_SECRET_BLOCK',
        'PASSWORD_CLAIM_SIGNATURE',
        'TIMESTAMP',
      ],
    }),
  },
  GetTokensFromRefreshToken: object(['ClientId', 'RefreshToken'], {
    ClientId: text,
    RefreshToken: text,
  }),
  GetUser: object(['AccessToken'], { AccessToken: text }),
  UpdateUserAttributes: object(['AccessToken', 'UserAttributes'], {
    AccessToken: text,
    UserAttributes: attributes,
  }),
  ForgotPassword: object(['ClientId', 'Username'], { ClientId: text, Username: text }),
  ConfirmForgotPassword: object(['ClientId', 'Username', 'ConfirmationCode', 'Password'], {
    ClientId: text,
    Username: text,
    ConfirmationCode: text,
    Password: text,
  }),
  ChangePassword: object(['AccessToken', 'PreviousPassword', 'ProposedPassword'], {
    AccessToken: text,
    PreviousPassword: text,
    ProposedPassword: text,
  }),
  GlobalSignOut: object(['AccessToken'], { AccessToken: text }),
  DeleteUser: object(['AccessToken'], { AccessToken: text }),
  RevokeToken: object(['ClientId', 'Token'], { ClientId: text, Token: text }),
  AdminConfirmSignUp: object(['UserPoolId', 'Username'], { UserPoolId: text, Username: text }),
  AdminUpdateUserAttributes: object(['UserPoolId', 'Username', 'UserAttributes'], {
    UserPoolId: text,
    Username: text,
    UserAttributes: attributes,
  }),
  AdminDeleteUser: object(['UserPoolId', 'Username'], { UserPoolId: text, Username: text }),
};

export interface AttributeInput {
  Name: string;
  Value?: string;
}

/** One failure as the route's validator reports it (Ajv's error object). */
export interface SchemaFailure {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const MAP_MEMBERS = new Set(['AuthParameters', 'ChallengeResponses', 'Logins']);

/** "/UserAttributes/0/Value" → "userAttributes.1.member.value", as Cognito's messages name it. */
function memberName(segments: string[]): string {
  const names: string[] = [];
  for (const [i, segment] of segments.entries()) {
    if (/^\d+$/.test(segment)) names.push(String(Number(segment) + 1), 'member');
    else if (MAP_MEMBERS.has(segments[i - 1] ?? '')) names.push(segment);
    else names.push(segment[0].toLowerCase() + segment.slice(1));
  }
  return names.join('.');
}

const validation = (message: string) =>
  refuse.badParameter(`1 validation error detected: ${message}`);

/** Cognito's answer to a body its schema refuses (the first failure, as Cognito reports one). */
export function schemaRefusal(failure: SchemaFailure): ServiceError {
  const segments = failure.instancePath.split('/').slice(1);
  const parent = segments.at(-1) ?? '';
  if (failure.keyword === 'required') {
    const missing = String(failure.params.missingProperty);
    if (MAP_MEMBERS.has(parent))
      return refuse.badParameter(`Missing required parameter ${missing}`);
    return validation(
      `Value null at '${memberName([...segments, missing])}' failed to satisfy constraint: Member must not be null`,
    );
  }
  const name = memberName(segments);
  if (segments.length === 0 || failure.keyword === 'type') {
    return new ServiceError(
      'SerializationException',
      segments.length === 0
        ? 'The request body must be a JSON object'
        : `Value at '${name}' is not of the expected type`,
    );
  }
  const constraint: Record<string, string> = {
    minLength: `Member must have length greater than or equal to ${String(failure.params.limit)}`,
    maxLength: `Member must have length less than or equal to ${String(failure.params.limit)}`,
    maxItems: `Member must have length less than or equal to ${String(failure.params.limit)}`,
  };
  return validation(
    `Value at '${name}' failed to satisfy constraint: ${constraint[failure.keyword] ?? 'Member is not valid'}`,
  );
}
