// Test users of the contract suite: signed up and confirmed as a person's account is, signed in
// with Cognito's own SRP client, each with its own tokens (the app's Amplify client holds one
// session per process, so the cross-user tests need this second client).
import type { ContractTarget } from './target';

export const PASSWORD = 'Sunrise#2024';

export interface SignedInUser {
  email: string;
  accessToken: string;
  idToken: string;
}

/** One call of the user pool's JSON protocol, answered with its body (or its error's). */
export async function userPoolCall(
  target: ContractTarget,
  operation: string,
  body: object,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(target.userPoolEndpoint, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-amz-json-1.1',
      'x-amz-target': `AWSCognitoIdentityProviderService.${operation}`,
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function signIn(target: ContractTarget, email: string): Promise<SignedInUser> {
  const { AuthenticationDetails, CognitoUser, CognitoUserPool } =
    await import('amazon-cognito-identity-js');
  const pool = new CognitoUserPool({
    UserPoolId: target.userPoolId,
    ClientId: target.clientId,
    endpoint: target.userPoolEndpoint,
  });
  const session = await new Promise<import('amazon-cognito-identity-js').CognitoUserSession>(
    (resolve, reject) =>
      new CognitoUser({ Username: email, Pool: pool }).authenticateUser(
        new AuthenticationDetails({ Username: email, Password: PASSWORD }),
        { onSuccess: resolve, onFailure: reject },
      ),
  );
  return {
    email,
    accessToken: session.getAccessToken().getJwtToken(),
    idToken: session.getIdToken().getJwtToken(),
  };
}

/** A new confirmed user, signed in. */
export async function newUser(target: ContractTarget, name: string): Promise<SignedInUser> {
  const email = target.newAddress(name);
  const signedUp = await userPoolCall(target, 'SignUp', {
    ClientId: target.clientId,
    Username: email,
    Password: PASSWORD,
    UserAttributes: [{ Name: 'email', Value: email }],
  });
  if (signedUp.status !== 200)
    throw new Error(`SignUp of ${email}: ${JSON.stringify(signedUp.body)}`);
  await target.confirm(email);
  return signIn(target, email);
}

/** The claims of a JWT, unverified (the tests compare them, the services verify them). */
export function claims(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;
}

/** One GraphQL request as the app sends it: the access token in Authorization, no variables. */
export async function graphql(target: ContractTarget, token: string, query: string) {
  const response = await fetch(target.graphqlEndpoint, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token },
    body: JSON.stringify({ query, variables: {} }),
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return { status: response.status, body: (await response.json()) as any };
}
