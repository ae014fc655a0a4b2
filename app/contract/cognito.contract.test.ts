// The user-pool flows the app goes through, with the app's own client, and the tokens they give:
// the same claims on the stand-in as on the deployed pool.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AmplifyAuthClient } from '../src/platform/auth-client';
import { MemorySecureStore } from '../src/services/testing/memory-stores';
import { PASSWORD, claims, newUser, userPoolCall } from './accounts';
import { openTarget, type ContractTarget } from './target';

let target: ContractTarget;
const client = new AmplifyAuthClient(new MemorySecureStore());

beforeAll(async () => {
  target = await openTarget();
  await client.configure(target.document);
});
afterAll(() => target?.close());

const ACCESS_CLAIMS = [
  'auth_time',
  'client_id',
  'event_id',
  'exp',
  'iat',
  'iss',
  'jti',
  'origin_jti',
  'scope',
  'sub',
  'token_use',
  'username',
];

describe('an account through the app’s client', () => {
  it('signs up, is confirmed, signs in with tokens naming the address, keeps its attributes, resets and signs out', async () => {
    const email = target.newAddress('life');
    await client.signUp(email, PASSWORD);
    expect((await client.signIn(email, PASSWORD)).nextStep.signInStep).toBe('CONFIRM_SIGN_UP');
    await target.confirm(email);
    expect((await client.signIn(email, PASSWORD)).isSignedIn).toBe(true);

    const session = await client.fetchAuthSession(false);
    // Nothing of the app uses identity-pool credentials, so the client never asks for them.
    expect(session).toMatchObject({ identityId: undefined, credentials: undefined });
    const access = claims(session.tokens!.accessToken.toString());
    const id = claims(session.tokens!.idToken!.toString());
    // Cognito may add claims (`version`, for one): these are the ones the app and the API rely on.
    expect(Object.keys(access)).toEqual(expect.arrayContaining(ACCESS_CLAIMS));
    expect(access).toMatchObject({
      token_use: 'access',
      username: email,
      client_id: target.clientId,
      scope: 'aws.cognito.signin.user.admin',
      iss: expect.stringMatching(new RegExp(`/${target.userPoolId}$`)),
    });
    expect((access.exp as number) - (access.iat as number)).toBe(3600);
    expect(id).toMatchObject({
      token_use: 'id',
      'cognito:username': email,
      email,
      email_verified: true,
      aud: target.clientId,
      sub: access.sub,
      iss: access.iss,
      auth_time: access.auth_time,
      origin_jti: access.origin_jti,
    });

    const profile = { gender: 'Female', birthdate: '1990-06-10', 'custom:goal': 'Symptom Relief' };
    await client.updateUserAttributes(profile);
    expect(await client.fetchUserAttributes()).toMatchObject({
      ...profile,
      email,
      email_verified: 'true',
      sub: access.sub,
    });
    // Refreshed tokens carry the new attributes and the same session.
    const refreshed = await client.fetchAuthSession(true);
    expect(claims(refreshed.tokens!.idToken!.toString())).toMatchObject({
      ...profile,
      origin_jti: access.origin_jti,
    });

    await client.resetPassword(email);
    await expect(
      client.confirmResetPassword(email, 'Moonlight#2025', '000000'),
    ).rejects.toMatchObject({ name: 'CodeMismatchException' });

    await client.signOut();
    expect((await client.fetchAuthSession(false)).tokens).toBeUndefined();
  });

  it.each([
    [
      'a wrong password',
      'known',
      'Wrong#Pass1',
      'NotAuthorizedException',
      'Incorrect username or password.',
    ],
    ['an unknown address', 'unknown', PASSWORD, 'UserNotFoundException', 'User does not exist.'],
  ])('refuses a sign-in with %s', async (_case, who, password, name, message) => {
    const email =
      who === 'known' ? (await newUser(target, 'wrong')).email : target.newAddress('nobody');
    await expect(client.signIn(email, password)).rejects.toMatchObject({ name, message });
  });

  it('refuses a second account for an address, and a weak password', async () => {
    const { email } = await newUser(target, 'twice');
    await expect(client.signUp(email, PASSWORD)).rejects.toMatchObject({
      name: 'UsernameExistsException',
    });
    await expect(client.signUp(target.newAddress('weak'), 'Sunrise2024')).rejects.toMatchObject({
      name: 'InvalidPasswordException',
    });
  });
});

describe('the identity pool', () => {
  const getId = async (token: string) => {
    const response = await fetch(target.identityPoolEndpoint, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-amz-json-1.1',
        'x-amz-target': 'AWSCognitoIdentityService.GetId',
      },
      body: JSON.stringify({
        IdentityPoolId: target.identityPoolId,
        Logins: { [`cognito-idp.${target.region}.amazonaws.com/${target.userPoolId}`]: token },
      }),
    });
    return (await response.json()) as Record<string, unknown>;
  };

  it('takes an id token as the login and refuses an access token', async () => {
    const user = await newUser(target, 'identity');
    expect((await getId(user.idToken)).IdentityId).toMatch(new RegExp(`^${target.region}:`));
    expect(await getId(user.accessToken)).toMatchObject({
      __type: expect.stringMatching(/NotAuthorizedException$/),
      message: 'Invalid login token. Missing a required claim: aud',
    });
  });
});

describe('sign-up requests the app never sends', () => {
  it.each([
    [
      'an unknown app client',
      { ClientId: 'unknownclient0000000000000', UserAttributes: [] },
      'ResourceNotFoundException',
    ],
    ['no address attribute', {}, 'InvalidParameterException'],
  ])('refuses a sign-up with %s', async (_case, body, type) => {
    const email = target.newAddress('refused');
    const answer = await userPoolCall(target, 'SignUp', {
      ClientId: target.clientId,
      Username: email,
      Password: PASSWORD,
      ...body,
    });
    expect(answer.status).toBe(400);
    expect(answer.body.__type).toBe(type);
  });
});
