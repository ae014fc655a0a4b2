import { Amplify } from 'aws-amplify';
import { generateClient } from 'aws-amplify/api';
import {
  confirmResetPassword,
  fetchAuthSession,
  fetchUserAttributes,
  resendSignUpCode,
  resetPassword,
  signIn,
  signOut,
  signUp,
  updatePassword,
  deleteUser,
  updateUserAttributes,
} from 'aws-amplify/auth';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PASSWORD, cognito, startTestServer, uniqueEmail, type TestServer } from './helpers.ts';

let server: TestServer;
/** The pool's clock stands still while a test holds it. */
let heldAt: number | undefined;

beforeAll(async () => {
  server = await startTestServer({ now: () => heldAt ?? Date.now() });
  const plugin = server.config.auth.plugins.awsCognitoAuthPlugin;
  const api = server.config.api.plugins.awsAPIPlugin.Orvalume;
  Amplify.configure({
    API: { GraphQL: { endpoint: api.endpoint, region: api.region, defaultAuthMode: 'userPool' } },
    Auth: {
      Cognito: {
        userPoolId: plugin.CognitoUserPool.Default.PoolId,
        userPoolClientId: plugin.CognitoUserPool.Default.AppClientId,
        identityPoolId: plugin.CredentialsProvider.CognitoIdentity.Default.PoolId,
        userPoolEndpoint: plugin.CognitoUserPool.Default.Endpoint,
        identityPoolEndpoint: plugin.CredentialsProvider.CognitoIdentity.Default.Endpoint,
        loginWith: { email: true },
        signUpVerificationMethod: 'link',
      },
    },
  });
});
afterAll(() => server.close());
beforeEach(() => signOut());

/** As the app signs up: the address is the user name and the `email` attribute. */
const signUpWithAddress = (username: string, password: string) =>
  signUp({ username, password, options: { userAttributes: { email: username } } });

async function confirmedUser(password = PASSWORD) {
  const email = uniqueEmail('amplify');
  await signUpWithAddress(email, password);
  await fetch((await server.lastMailTo(email)).links[0]);
  return email;
}

describe('Amplify v6 auth functions against the stand-in', () => {
  it('runs the whole account life: sign-up, link, sign-in, attributes, refresh, reset, sign-out', async () => {
    const email = uniqueEmail('amplify');
    const result = await signUpWithAddress(email, PASSWORD);
    expect(result.nextStep.signUpStep).toBe('CONFIRM_SIGN_UP');

    // Never confirmed: sign-in says so, and the message can be sent again.
    expect((await signIn({ username: email, password: PASSWORD })).nextStep.signInStep).toBe(
      'CONFIRM_SIGN_UP',
    );
    await resendSignUpCode({ username: email });
    const mails = (await server.mail()).filter((m) => m.to === email);
    expect(mails).toHaveLength(2);
    // The newest link replaces the first one.
    expect((await fetch(mails[1].links[0])).status).toBe(400);
    expect((await fetch(mails[0].links[0])).status).toBe(200);

    expect(await signIn({ username: email, password: PASSWORD })).toMatchObject({
      isSignedIn: true,
    });
    await updateUserAttributes({
      userAttributes: {
        gender: 'Rather not say',
        birthdate: '1990-06-10',
        'custom:goal': 'Health Optimisation',
      },
    });
    expect(await fetchUserAttributes()).toMatchObject({
      email,
      gender: 'Rather not say',
      birthdate: '1990-06-10',
      'custom:goal': 'Health Optimisation',
    });

    const first = await fetchAuthSession();
    expect(first.identityId).toMatch(/^us-east-1:[0-9a-f-]{36}$/);
    expect(first.credentials?.accessKeyId).toBeTruthy();
    const refreshed = await fetchAuthSession({ forceRefresh: true });
    expect(refreshed.tokens?.accessToken.toString()).not.toBe(first.tokens?.accessToken.toString());
    expect(refreshed.identityId).toBe(first.identityId);
    // The refreshed id token carries the new attributes.
    expect(refreshed.tokens?.idToken?.payload['custom:goal']).toBe('Health Optimisation');

    await signOut();
    // Signing out revoked the refresh token and the session's access tokens.
    const oldAccess = refreshed.tokens!.accessToken.toString();
    expect((await cognito(server, 'GetUser', { AccessToken: oldAccess })).body.message).toBe(
      'Access Token has been revoked',
    );

    const reset = await resetPassword({ username: email });
    expect(reset.nextStep.resetPasswordStep).toBe('CONFIRM_RESET_PASSWORD_WITH_CODE');
    const { code } = await server.lastMailTo(email);
    expect(code).toMatch(/^\d{6}$/);
    const newPassword = 'Moonlight#2025';
    await confirmResetPassword({ username: email, newPassword, confirmationCode: code! });
    await expect(
      confirmResetPassword({
        username: email,
        newPassword: 'Another#2026',
        confirmationCode: code!,
      }),
    ).rejects.toMatchObject({ name: 'ExpiredCodeException' });

    await expect(signIn({ username: email, password: PASSWORD })).rejects.toMatchObject({
      name: 'NotAuthorizedException',
    });
    expect(await signIn({ username: email, password: newPassword })).toMatchObject({
      isSignedIn: true,
    });
    const { tokens } = await fetchAuthSession();
    await signOut({ global: true });
    expect(
      (await cognito(server, 'GetUser', { AccessToken: tokens!.accessToken.toString() })).status,
    ).toBe(400);
  });

  it("reads and writes data through Amplify's GraphQL client with the user's token", async () => {
    const email = await confirmedUser();
    await signIn({ username: email, password: PASSWORD });
    const client = generateClient();
    const query = (text: string) =>
      client.graphql({ query: text, variables: {} }) as Promise<{
        data: Record<string, { items?: unknown[]; deviceID?: string }>;
      }>;
    const created = await query(
      `mutation MyMutation { createDeviceList(input: {email: "${email}", deviceID: "AA:BB", alias: "Orvalume", firmwareVersion: "1.0"}) { deviceID } }`,
    );
    expect(created.data).toEqual({ createDeviceList: { deviceID: 'AA:BB' } });
    const listed = await query(
      `query MyQuery { listDeviceLists(filter: {email: {eq: "${email}"}}) { items { deviceID alias } } }`,
    );
    expect(listed.data.listDeviceLists.items).toEqual([{ deviceID: 'AA:BB', alias: 'Orvalume' }]);
  });

  it('checks the password by changing it to itself, then deletes the user for good', async () => {
    const email = await confirmedUser();
    await signIn({ username: email, password: PASSWORD });
    await expect(
      updatePassword({ oldPassword: 'Wrong#Pass1', newPassword: 'Wrong#Pass1' }),
    ).rejects.toMatchObject({
      name: 'NotAuthorizedException',
      message: 'Incorrect username or password.',
    });
    await updatePassword({ oldPassword: PASSWORD, newPassword: PASSWORD });
    const { tokens } = await fetchAuthSession();
    await deleteUser();

    // The old tokens and the old password are refused; the address is free for a new account.
    expect(
      (await cognito(server, 'GetUser', { AccessToken: tokens!.accessToken.toString() })).body,
    ).toMatchObject({ __type: 'NotAuthorizedException' });
    await expect(signIn({ username: email, password: PASSWORD })).rejects.toMatchObject({
      name: 'UserNotFoundException',
    });
    await signUpWithAddress(email, 'Moonlight#2025');
    await fetch((await server.lastMailTo(email)).links[0]);
    expect((await signIn({ username: email, password: 'Moonlight#2025' })).isSignedIn).toBe(true);
  });

  it.each([
    [
      'an unknown user signing in',
      () => signIn({ username: uniqueEmail('nobody'), password: PASSWORD }),
      'UserNotFoundException',
    ],
    [
      'a reset for an unknown user',
      () => resetPassword({ username: uniqueEmail('nobody') }),
      'UserNotFoundException',
    ],
    [
      'a password breaking the policy',
      () => signUpWithAddress(uniqueEmail(), 'short'),
      'InvalidPasswordException',
    ],
    [
      'a password without a symbol',
      () => signUpWithAddress(uniqueEmail(), 'Sunrise2024'),
      'InvalidPasswordException',
    ],
  ])('refuses %s', async (_case, run, name) => {
    await expect(run()).rejects.toMatchObject({ name });
  });

  it('refuses a second sign-up of the same address, in any case', async () => {
    const email = await confirmedUser();
    await expect(signUpWithAddress(email.toUpperCase(), PASSWORD)).rejects.toMatchObject({
      name: 'UsernameExistsException',
      message: 'An account with the given email already exists.',
    });
  });

  it('refuses a wrong reset code, and after five wrong ones the right one too', async () => {
    const email = await confirmedUser();
    await resetPassword({ username: email });
    const { code } = await server.lastMailTo(email);
    const wrong = code === '000000' ? '111111' : '000000';
    const attempt = (confirmationCode: string) =>
      confirmResetPassword({ username: email, newPassword: 'Moonlight#2025', confirmationCode });
    for (let i = 0; i < 4; i++)
      await expect(attempt(wrong)).rejects.toMatchObject({ name: 'CodeMismatchException' });
    await expect(attempt(wrong)).rejects.toMatchObject({ name: 'LimitExceededException' });
    await expect(attempt(code!)).rejects.toMatchObject({ name: 'LimitExceededException' });
  });

  it('locks sign-in for a while after repeated wrong passwords', async () => {
    const email = await confirmedUser();
    const wrong = () => signIn({ username: email, password: 'Wrong#Pass1' });
    // The first lock-out lasts a second: the clock stands still until the right password is tried.
    heldAt = Date.now();
    try {
      for (let i = 0; i < 4; i++) {
        await expect(wrong()).rejects.toMatchObject({ message: 'Incorrect username or password.' });
      }
      await expect(wrong()).rejects.toMatchObject({
        name: 'NotAuthorizedException',
        message: 'Password attempts exceeded',
      });
      // Even the right password waits for the cool-down.
      await expect(signIn({ username: email, password: PASSWORD })).rejects.toMatchObject({
        message: 'Password attempts exceeded',
      });
    } finally {
      heldAt = undefined;
    }
  });
});
