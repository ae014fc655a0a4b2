import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import {
  AdminConfirmSignUpCommand,
  AdminDeleteUserCommand,
  AdminUpdateUserAttributesCommand,
  CognitoIdentityProviderClient,
  ConfirmForgotPasswordCommand,
  ConfirmSignUpCommand,
  ForgotPasswordCommand,
  GetTokensFromRefreshTokenCommand,
  GetUserCommand,
  InitiateAuthCommand,
  ResendConfirmationCodeCommand,
  RespondToAuthChallengeCommand,
  RevokeTokenCommand,
  SignUpCommand,
  UpdateUserAttributesCommand,
} from '@aws-sdk/client-cognito-identity-provider';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  PASSWORD,
  cognito,
  graphql,
  signedInUser,
  startTestServer,
  uniqueEmail,
  type TestServer,
} from './helpers.ts';
import Fastify from 'fastify';
import { machineOnly } from '../src/http/hardening.ts';
import { startServer } from '../src/server.ts';
import { SrpClient, type SrpChallenge } from './srp-client.ts';

const clientFor = (server: TestServer) =>
  new CognitoIdentityProviderClient({
    region: 'us-east-1',
    endpoint: `${server.url}/cognito-idp/`,
    credentials: { accessKeyId: 'unused', secretAccessKey: 'unused' },
    maxAttempts: 1,
  });

/** Signs the address up through the SDK, as the app's own sign-up sends it. */
const signUpBySdk = (server: TestServer, address: string) =>
  clientFor(server).send(
    new SignUpCommand({
      ClientId: server.ids.clientId,
      Username: address,
      Password: PASSWORD,
      UserAttributes: [{ Name: 'email', Value: address }],
    }),
  );

/** The SRP exchange step by step, so a test can tamper with the claim. */
async function srpChallenge(server: TestServer, email: string) {
  const srp = new SrpClient(server.ids.userPoolId);
  const client = clientFor(server);
  const { ChallengeParameters } = await client.send(
    new InitiateAuthCommand({
      AuthFlow: 'USER_SRP_AUTH',
      ClientId: server.ids.clientId,
      AuthParameters: { USERNAME: email, SRP_A: await srp.largeA() },
    }),
  );
  const challenge = ChallengeParameters as unknown as SrpChallenge;
  const claim = async (password: string, time: Date, secretBlock?: string) =>
    client.send(
      new RespondToAuthChallengeCommand({
        ChallengeName: 'PASSWORD_VERIFIER',
        ClientId: server.ids.clientId,
        ChallengeResponses: await srp.claim(challenge, password, time, secretBlock),
      }),
    );
  return { claim };
}

let server: TestServer;
let email: string;

beforeAll(async () => {
  server = await startTestServer();
  email = (await signedInUser(server)).email;
});
afterAll(() => server.close());

describe('SRP claims', () => {
  it('accepts a right claim once: the secret block cannot be replayed', async () => {
    const { claim } = await srpChallenge(server, email);
    const result = await claim(PASSWORD, new Date());
    expect(result.AuthenticationResult?.AccessToken).toBeTruthy();
    await expect(claim(PASSWORD, new Date())).rejects.toMatchObject({
      name: 'NotAuthorizedException',
      message: 'Invalid session for the user, session is expired.',
    });
  });

  it.each([
    ['a claim made with another password', 'Wrong#Pass1', 0, 'Incorrect username or password.'],
    ['a stale timestamp', PASSWORD, -10 * 60_000, 'TIMESTAMP is too far from the current time.'],
    [
      'a timestamp from the future',
      PASSWORD,
      10 * 60_000,
      'TIMESTAMP is too far from the current time.',
    ],
  ])('refuses %s', async (_case, password, offset, message) => {
    const { claim } = await srpChallenge(server, email);
    await expect(claim(password, new Date(Date.now() + offset))).rejects.toMatchObject({
      name: 'NotAuthorizedException',
      message,
      $metadata: { httpStatusCode: 400 },
    });
  });

  // Cognito checks the confirmation before the password: an unconfirmed account is told so
  // whatever the password (its maintainers call it intended: amazon-cognito-identity-js#288), and
  // wrong passwords do not count towards its lock-out.
  it('tells an unconfirmed account so, whatever the password', async () => {
    const address = uniqueEmail('unconfirmed');
    await signUpBySdk(server, address);
    for (const password of [
      PASSWORD,
      'Wrong#Pass1',
      'Wrong#Pass1',
      'Wrong#Pass1',
      'Wrong#Pass1',
      'Wrong#Pass1',
      PASSWORD,
    ]) {
      const { claim } = await srpChallenge(server, address);
      await expect(claim(password, new Date()), password).rejects.toMatchObject({
        name: 'UserNotConfirmedException',
        message: 'User is not confirmed.',
      });
    }
  });

  it('refuses a secret block it did not give out', async () => {
    const { claim } = await srpChallenge(server, email);
    await expect(
      claim(PASSWORD, new Date(), crypto.randomBytes(64).toString('base64')),
    ).rejects.toMatchObject({
      name: 'NotAuthorizedException',
    });
  });
});

describe('refresh tokens', () => {
  it('refreshes until the token is revoked', async () => {
    const { refreshToken } = await signedInUser(server);
    const client = clientFor(server);
    const refresh = () =>
      client.send(
        new GetTokensFromRefreshTokenCommand({
          ClientId: server.ids.clientId,
          RefreshToken: refreshToken,
        }),
      );
    const { AuthenticationResult } = await refresh();
    expect(AuthenticationResult?.IdToken).toBeTruthy();
    const viaInitiate = await client.send(
      new InitiateAuthCommand({
        AuthFlow: 'REFRESH_TOKEN_AUTH',
        ClientId: server.ids.clientId,
        AuthParameters: { REFRESH_TOKEN: refreshToken },
      }),
    );
    expect(viaInitiate.AuthenticationResult?.AccessToken).toBeTruthy();
    // Used once before the revocation, so its checked signature is remembered.
    await client.send(new GetUserCommand({ AccessToken: AuthenticationResult!.AccessToken }));

    await client.send(
      new RevokeTokenCommand({ ClientId: server.ids.clientId, Token: refreshToken }),
    );
    await expect(refresh()).rejects.toMatchObject({
      name: 'NotAuthorizedException',
      message: 'Refresh Token has been revoked',
    });
    await expect(
      client.send(new GetUserCommand({ AccessToken: AuthenticationResult!.AccessToken })),
    ).rejects.toMatchObject({ message: 'Access Token has been revoked' });
  });
});

// Cognito's "Working with user attributes": every pool has the standard attributes (optional
// unless required), and a custom string attribute refuses a value over its maximum length
// (InvalidParameterException); the deployed pool's `custom:goal` takes at most 64 characters.
describe('attributes', () => {
  let accessToken: string;
  beforeAll(async () => {
    accessToken = (await signedInUser(server)).accessToken;
  });
  const update = (Name: string, Value: string) =>
    clientFor(server)
      .send(
        new UpdateUserAttributesCommand({
          AccessToken: accessToken,
          UserAttributes: [{ Name, Value }],
        }),
      )
      .then(
        () => 'taken',
        (error: Error) => error.name,
      );

  it.each([
    ['custom:goal', 'g'.repeat(64), 'taken'],
    ['custom:goal', 'g'.repeat(65), 'InvalidParameterException'],
    ['given_name', 'Ada', 'taken'],
    ['family_name', 'Lovelace', 'taken'],
    ['nickname', 'a'.repeat(2048), 'taken'],
    ['zoneinfo', 'Europe/Paris', 'taken'],
    ['phone_number', '+33123456789', 'taken'],
    ['phone_number', '0123 456', 'InvalidParameterException'],
    ['custom:other', 'x', 'InvalidParameterException'],
  ])('%s of %#: %s', async (name, value, answer) => {
    expect(await update(name, value)).toBe(answer);
  });

  it('keeps only what it took', async () => {
    expect(await update('custom:goal', 'Relax')).toBe('taken');
    expect(await update('custom:goal', 'x'.repeat(65))).toBe('InvalidParameterException');
    const { UserAttributes } = await clientFor(server).send(
      new GetUserCommand({ AccessToken: accessToken }),
    );
    expect(UserAttributes).toEqual(
      expect.arrayContaining([
        { Name: 'custom:goal', Value: 'Relax' },
        { Name: 'given_name', Value: 'Ada' },
      ]),
    );
  });
});

describe('malformed requests', () => {
  it.each([
    [
      'SignUp',
      { ClientId: 'x', Username: 'a@example.com', Password: PASSWORD },
      'ResourceNotFoundException',
    ],
    [
      'SignUp',
      () => ({ ClientId: server.ids.clientId, Password: PASSWORD }),
      'InvalidParameterException',
    ],
    [
      'SignUp',
      () => ({ ClientId: server.ids.clientId, Username: 'not-an-address', Password: PASSWORD }),
      'InvalidParameterException',
    ],
    [
      'SignUp',
      () => ({
        ClientId: server.ids.clientId,
        Username: uniqueEmail(),
        Password: PASSWORD,
        UserAttributes: [{ Name: 'birthdate', Value: '10/06/1990' }],
      }),
      'InvalidParameterException',
    ],
    [
      'InitiateAuth',
      () => ({ ClientId: server.ids.clientId, AuthFlow: 'USER_SRP_AUTH' }),
      'InvalidParameterException',
    ],
    [
      'InitiateAuth',
      () => ({ ClientId: server.ids.clientId, AuthFlow: 'USER_PASSWORD_AUTH', AuthParameters: {} }),
      'InvalidParameterException',
    ],
    [
      'InitiateAuth',
      () => ({
        ClientId: server.ids.clientId,
        AuthFlow: 'USER_SRP_AUTH',
        AuthParameters: { USERNAME: email, SRP_A: '0' },
      }),
      'InvalidParameterException',
    ],
    [
      'UpdateUserAttributes',
      { AccessToken: 'not.a.token', UserAttributes: [] },
      'NotAuthorizedException',
    ],
    ['DeleteUserPool', {}, 'UnknownOperationException'],
    ['toString', {}, 'UnknownOperationException'],
  ])('%s %j is refused with %s', async (operation, body, type) => {
    const {
      status,
      headers,
      body: answer,
    } = await cognito(server, operation, typeof body === 'function' ? body() : body);
    expect(status).toBe(400);
    expect(headers.get('x-amzn-errortype')).toBe(type);
    expect(answer).toEqual({ __type: type, message: expect.any(String) });
  });

  it.each([
    [
      'a number for a text',
      'SignUp',
      { Username: 42, Password: PASSWORD },
      'SerializationException',
      "Value at 'username' is not of the expected type",
    ],
    [
      'a missing member',
      'SignUp',
      { Username: 'a@example.com' },
      'InvalidParameterException',
      "1 validation error detected: Value null at 'password' failed to satisfy constraint: Member must not be null",
    ],
    [
      'an over-long attribute value',
      'SignUp',
      {
        Username: 'a@example.com',
        Password: PASSWORD,
        UserAttributes: [{ Name: 'name', Value: 'x'.repeat(2049) }],
      },
      'InvalidParameterException',
      "1 validation error detected: Value at 'userAttributes.1.member.value' failed to satisfy constraint: Member must have length less than or equal to 2048",
    ],
    [
      'a flow without its parameter',
      'InitiateAuth',
      { AuthFlow: 'USER_SRP_AUTH', AuthParameters: { USERNAME: 'a@example.com' } },
      'InvalidParameterException',
      'Missing required parameter SRP_A',
    ],
  ])('answers %s as Cognito does', async (_case, operation, body, type, message) => {
    const answer = await cognito(server, operation, { ClientId: server.ids.clientId, ...body });
    expect(answer.body).toEqual({ __type: type, message });
  });

  it.each([
    [
      'GetId',
      {},
      'InvalidParameterException',
      "1 validation error detected: Value null at 'identityPoolId' failed to satisfy constraint: Member must not be null",
    ],
    [
      'GetId',
      { IdentityPoolId: 'us-east-1:x', Logins: 'a token' },
      'SerializationException',
      "Value at 'logins' is not of the expected type",
    ],
    ['DeleteIdentityPool', {}, 'UnknownOperationException', 'Unknown operation DeleteIdentityPool'],
  ])('answers the identity pool %s %j as Cognito does', async (operation, body, type, message) => {
    const answer = await cognito(server, operation, body, 'cognito-identity');
    expect(answer.body).toEqual({ __type: type, message });
  });

  it('refuses a body that is not JSON', async () => {
    const response = await fetch(`${server.url}/cognito-idp/`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-amz-json-1.1',
        'x-amz-target': 'AWSCognitoIdentityProviderService.SignUp',
      },
      body: '{"ClientId":',
    });
    expect(response.status).toBe(400);
    expect((await response.json()).__type).toBe('SerializationException');
  });
});

describe('pages', () => {
  it('shows an address in the mailbox as text, never as markup', async () => {
    const hostile = `<script>alert(1)</script>.${crypto.randomUUID()}@example.com`;
    const { status } = await cognito(server, 'SignUp', {
      ClientId: server.ids.clientId,
      Username: hostile,
      Password: PASSWORD,
      UserAttributes: [{ Name: 'email', Value: hostile }],
    });
    expect(status).toBe(200);
    const page = await (await fetch(`${server.url}/outbox`)).text();
    expect(page).toContain('&#60;script&#62;alert(1)&#60;/script&#62;');
    expect(page).not.toContain('<script>');
  });

  // Every answer says its type for good; the pages also refuse to be shown in another site's frame.
  it.each([
    ['/outbox', true],
    ['/faq', true],
    ['/confirmUser?client_id=nope', true],
    ['/health', false],
    ['/outbox.json', false],
    ['/media/icon.png', false],
    ['/no-such-path', false],
  ])('answers %s with its security headers', async (path, page) => {
    const { headers } = await fetch(`${server.url}${path}`);
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    expect([headers.get('x-frame-options'), headers.get('content-security-policy')]).toEqual(
      page ? ['DENY', "frame-ancestors 'none'"] : [null, null],
    );
  });
});

describe("the administrator's operations", () => {
  const admin = () => clientFor(server);
  const signUp = async () => {
    const address = uniqueEmail('admin');
    await signUpBySdk(server, address);
    return address;
  };

  it('confirms, verifies and deletes a user as Cognito does', async () => {
    const address = await signUp();
    const target = { UserPoolId: server.ids.userPoolId, Username: address };
    await admin().send(new AdminConfirmSignUpCommand(target));
    await admin().send(
      new AdminUpdateUserAttributesCommand({
        ...target,
        UserAttributes: [{ Name: 'email_verified', Value: 'true' }],
      }),
    );
    const { claim } = await srpChallenge(server, address);
    expect((await claim(PASSWORD, new Date())).AuthenticationResult).toBeDefined();
    await admin().send(new AdminDeleteUserCommand(target));
    await expect(srpChallenge(server, address)).rejects.toMatchObject({
      name: 'UserNotFoundException',
    });
  });

  it.each([
    ['an unknown user', { Username: 'nobody@example.com' }, 'UserNotFoundException'],
    ['another pool', { UserPoolId: 'us-east-1_other' }, 'ResourceNotFoundException'],
  ])('refuses %s', async (_case, change, name) => {
    const target = { UserPoolId: server.ids.userPoolId, Username: await signUp(), ...change };
    await expect(admin().send(new AdminConfirmSignUpCommand(target))).rejects.toMatchObject({
      name,
    });
  });

  // On AWS they need IAM credentials: the stand-in takes no unsigned call, as a page could send one.
  it('refuses an unsigned call', async () => {
    const address = await signUp();
    const { body } = await cognito(server, 'AdminConfirmSignUp', {
      UserPoolId: server.ids.userPoolId,
      Username: address,
    });
    expect(body.__type).toBe('MissingAuthenticationTokenException');
  });

  // A page on another localhost port could send any made-up signature: its Origin gives it away.
  it('refuses a signed call from a web page, and its preflight, and keeps the account', async () => {
    const address = await signUp();
    const page = await fetch(`${server.url}/cognito-idp/`, {
      method: 'POST',
      headers: {
        origin: 'http://localhost:8080',
        authorization: 'AWS4-HMAC-SHA256 Credential=made/up, Signature=00',
        'content-type': 'application/x-amz-json-1.1',
        'x-amz-target': 'AWSCognitoIdentityProviderService.AdminDeleteUser',
      },
      body: JSON.stringify({ UserPoolId: server.ids.userPoolId, Username: address }),
    });
    expect(((await page.json()) as { __type: string }).__type).toBe(
      'MissingAuthenticationTokenException',
    );
    const preflight = (headers: string) =>
      fetch(`${server.url}/cognito-idp/`, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://localhost:8080',
          'access-control-request-method': 'POST',
          'access-control-request-headers': headers,
        },
      });
    expect((await preflight('authorization,content-type,x-amz-target')).status).toBe(403);
    // The app's own calls carry no Authorization header, and their preflight passes.
    expect((await preflight('content-type,x-amz-target,x-amz-user-agent')).status).toBe(204);
    const { claim } = await srpChallenge(server, address);
    await expect(claim(PASSWORD, new Date())).rejects.toMatchObject({
      name: 'UserNotConfirmedException',
    });
  });
});

describe('the mailbox', () => {
  it.each(['/outbox', '/outbox.json'])(
    'answers %s to a program or tab on this machine, never to a web page',
    async (route) => {
      expect((await fetch(`${server.url}${route}`)).status).toBe(200);
      const fromPage = await fetch(`${server.url}${route}`, {
        headers: { origin: 'http://localhost:5173' },
      });
      expect(fromPage.status).toBe(403);
      expect(fromPage.headers.get('access-control-allow-origin')).toBeNull();
      const preflight = await fetch(`${server.url}${route}`, {
        method: 'OPTIONS',
        headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET' },
      });
      expect(preflight.status).toBe(403);
    },
  );

  // Whatever address the server listens on, a peer on the network never reads it.
  it('refuses a peer on the network', async () => {
    const app = Fastify();
    app.get('/outbox.json', { onRequest: machineOnly }, async () => []);
    const answers = await Promise.all(
      ['127.0.0.1', '::1', '::ffff:127.0.0.1', '192.168.1.30', '::ffff:10.0.2.2'].map(
        async (remoteAddress) =>
          (await app.inject({ url: '/outbox.json', remoteAddress })).statusCode,
      ),
    );
    expect(answers).toEqual([200, 200, 200, 403, 403]);
  });
});

describe('listening on every network', () => {
  it('needs the public address, which the configuration document and links name', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orva-test-'));
    await expect(startServer({ port: 0, dataDir, host: '0.0.0.0' })).rejects.toThrow(
      /ORVA_HOST=0\.0\.0\.0 .*set ORVA_PUBLIC_URL/,
    );
  });
});

describe('time', () => {
  it('expires reset codes after one hour and access tokens after one hour', async () => {
    let now = Date.now();
    const timed = await startTestServer({ now: () => now });
    try {
      const user = await signedInUser(timed);
      const client = clientFor(timed);
      await client.send(
        new ForgotPasswordCommand({ ClientId: timed.ids.clientId, Username: user.email }),
      );
      const { code } = await timed.lastMailTo(user.email);
      // Used once in time, so its checked signature is remembered; the expiry holds all the same.
      await client.send(new GetUserCommand({ AccessToken: user.accessToken }));
      now += 61 * 60_000;
      await expect(
        client.send(
          new ConfirmForgotPasswordCommand({
            ClientId: timed.ids.clientId,
            Username: user.email,
            ConfirmationCode: code,
            Password: 'Moonlight#2025',
          }),
        ),
      ).rejects.toMatchObject({ name: 'ExpiredCodeException' });
      await expect(
        client.send(new GetUserCommand({ AccessToken: user.accessToken })),
      ).rejects.toMatchObject({
        message: 'Access Token has expired',
      });
      expect(
        (await graphql(timed, user.accessToken, '{ listVideoLists { items { id } } }')).status,
      ).toBe(401);
    } finally {
      await timed.close();
    }
  });

  it('lets sign-in in again after the cool-down', async () => {
    let now = Date.now();
    const timed = await startTestServer({
      now: () => now,
      maxPasswordAttempts: 2,
      lockoutSeconds: 60,
    });
    try {
      const user = await signedInUser(timed);
      for (const message of ['Incorrect username or password.', 'Password attempts exceeded']) {
        const { claim } = await srpChallenge(timed, user.email);
        await expect(claim('Wrong#Pass1', new Date(now))).rejects.toMatchObject({ message });
      }
      now += 61_000;
      const { claim } = await srpChallenge(timed, user.email);
      expect((await claim(PASSWORD, new Date(now))).AuthenticationResult).toBeDefined();
    } finally {
      await timed.close();
    }
  });
});

// Cognito's "Lockout behavior for failed sign-in attempts" (Amazon Cognito Developer Guide,
// authentication.html#authentication-flow-lockout-behavior): after five wrong passwords the user
// is locked out for one second, each further wrong one doubles it up to about 15 minutes (2^(n-5)
// seconds for n wrong ones), attempts during a lock-out get "Password attempts exceeded" and do
// not count, and a successful sign-in after a lock-out, or 15 minutes without an attempt, starts
// the count over.
describe('the lock-out after wrong passwords', () => {
  const WRONG = 'Wrong#Pass1';
  let now: number;
  let timed: TestServer;
  let users: string[];
  beforeAll(async () => {
    now = Date.now();
    timed = await startTestServer({ now: () => now });
    // Signed up before the tests move the clock: the SDK's own claims carry the real time.
    users = [(await signedInUser(timed)).email, (await signedInUser(timed)).email];
  });
  afterAll(() => timed.close());

  /** One whole sign-in: how it ended. */
  const attempt = async (address: string, password: string) => {
    try {
      const { claim } = await srpChallenge(timed, address);
      return (await claim(password, new Date(now))).AuthenticationResult ? 'signed in' : '?';
    } catch (error) {
      return (error as Error).message;
    }
  };
  const wrongTimes = async (address: string, count: number) => {
    const answers = [];
    for (let i = 0; i < count; i++) answers.push(await attempt(address, WRONG));
    return answers;
  };

  it('locks from the fifth wrong password on, twice as long each time, up to 15 minutes', async () => {
    const address = users[0];
    expect(await wrongTimes(address, 5)).toEqual([
      ...Array(4).fill('Incorrect username or password.'),
      'Password attempts exceeded',
    ]);
    /** Whether a sign-in may start; starting one tries no password. */
    const starts = () =>
      srpChallenge(timed, address).then(
        () => true,
        (error: Error) => (expect(error.message).toBe('Password attempts exceeded'), false),
      );
    for (const seconds of [1, 2, 4, 8, 16, 32, 64, 128, 256, 512, 900]) {
      now += seconds * 1000 - 1;
      expect(await starts(), `locked for ${seconds} s`).toBe(false);
      now += 1;
      expect(await starts(), `locked for ${seconds} s only`).toBe(true);
      if (seconds < 900) expect(await attempt(address, WRONG)).toBe('Password attempts exceeded');
    }
    // The right password after a lock-out signs in and starts the count over.
    expect(await attempt(address, PASSWORD)).toBe('signed in');
    expect(await wrongTimes(address, 5)).toEqual([
      ...Array(4).fill('Incorrect username or password.'),
      'Password attempts exceeded',
    ]);
    // Attempts during a lock-out, even with the right password, leave it as it was.
    expect(await attempt(address, PASSWORD)).toBe('Password attempts exceeded');
    now += 1000;
    expect(await attempt(address, PASSWORD)).toBe('signed in');
  });

  it('starts the count over after 15 minutes without an attempt', async () => {
    const address = users[1];
    await wrongTimes(address, 6);
    now += 15 * 60_000;
    expect(await wrongTimes(address, 5)).toEqual([
      ...Array(4).fill('Incorrect username or password.'),
      'Password attempts exceeded',
    ]);
  });
});

describe('hiding which addresses are registered', () => {
  let hidden: TestServer;
  let known: string;
  beforeAll(async () => {
    hidden = await startTestServer({ revealUserExistence: false });
    known = (await signedInUser(hidden)).email;
  });
  afterAll(() => hidden.close());

  const initiate = async (username: string) => {
    const srp = new SrpClient(hidden.ids.userPoolId);
    const started = performance.now();
    const answer = await cognito(hidden, 'InitiateAuth', {
      AuthFlow: 'USER_SRP_AUTH',
      ClientId: hidden.ids.clientId,
      AuthParameters: { USERNAME: username, SRP_A: await srp.largeA() },
    });
    return { srp, answer, ms: performance.now() - started };
  };

  it('gives an unknown address a challenge like a known one, and fails it after the password step', async () => {
    const unknown = uniqueEmail('nobody');
    const [first, again, real] = [
      await initiate(unknown),
      await initiate(unknown),
      await initiate(known),
    ];
    for (const { answer } of [first, real]) {
      expect(answer.status).toBe(200);
      expect(answer.body.ChallengeName).toBe('PASSWORD_VERIFIER');
      expect(Object.keys(answer.body.ChallengeParameters).sort()).toEqual([
        'SALT',
        'SECRET_BLOCK',
        'SRP_B',
        'USERNAME',
        'USER_ID_FOR_SRP',
      ]);
    }
    // Stable per address, as a real user's salt and id are.
    expect(again.answer.body.ChallengeParameters.SALT).toBe(
      first.answer.body.ChallengeParameters.SALT,
    );
    expect(again.answer.body.ChallengeParameters.USER_ID_FOR_SRP).toBe(
      first.answer.body.ChallengeParameters.USER_ID_FOR_SRP,
    );
    const claim = await first.srp.claim(
      first.answer.body.ChallengeParameters as SrpChallenge,
      PASSWORD,
    );
    const refused = await cognito(hidden, 'RespondToAuthChallenge', {
      ChallengeName: 'PASSWORD_VERIFIER',
      ClientId: hidden.ids.clientId,
      ChallengeResponses: claim,
    });
    expect(refused.body).toEqual({
      __type: 'NotAuthorizedException',
      message: 'Incorrect username or password.',
    });
  });

  it('answers a registered address in the spelling asked for, as an unknown one', async () => {
    const tag = crypto.randomUUID();
    const registered = (await signedInUser(hidden, `Mixed.${tag}@Example.com`)).email;
    const asked = registered.toLowerCase();
    const unknown = `mixed.other.${tag}@example.com`;
    const answers = async (address: string) => ({
      username: (await initiate(address)).answer.body.ChallengeParameters.USERNAME,
      reset: (
        await clientFor(hidden).send(
          new ForgotPasswordCommand({ ClientId: hidden.ids.clientId, Username: address }),
        )
      ).CodeDeliveryDetails?.Destination,
    });
    expect(await answers(asked)).toEqual({ username: asked, reset: 'm***@e***' });
    expect(await answers(unknown)).toEqual({ username: unknown, reset: 'm***@e***' });
  });

  // A real user's id is its sub, a version 4 UUID: its variant digit is any of 8, 9, a and b.
  it('gives unknown addresses ids whose variant digits vary as real ones do', async () => {
    const variants = new Set<string>();
    for (let i = 0; i < 24; i += 1) {
      const { answer } = await initiate(uniqueEmail('nobody'));
      variants.add(answer.body.ChallengeParameters.USER_ID_FOR_SRP[19]);
    }
    expect([...variants].every((digit) => '89ab'.includes(digit))).toBe(true);
    expect(variants.size).toBeGreaterThan(1);
  });

  it('takes about as long for an unknown address as for a known one', async () => {
    const times: Record<'known' | 'unknown', number[]> = { known: [], unknown: [] };
    for (let i = 0; i < 12; i += 1) {
      times.known.push((await initiate(known)).ms);
      times.unknown.push((await initiate(uniqueEmail('nobody'))).ms);
    }
    const median = (list: number[]) => list.sort((a, b) => a - b)[list.length >> 1];
    // A leak is a factor (no SRP work at all for an unknown address); noise is not.
    expect(median(times.unknown)).toBeGreaterThan(median(times.known) / 3);
  });

  it('answers the other operations for an unknown address as for a known one', async () => {
    const client = clientFor(hidden);
    const unknown = uniqueEmail('nobody');
    for (const Command of [ForgotPasswordCommand, ResendConfirmationCodeCommand]) {
      await expect(
        client.send(new Command({ ClientId: hidden.ids.clientId, Username: unknown })),
      ).resolves.toMatchObject({
        CodeDeliveryDetails: { DeliveryMedium: 'EMAIL', AttributeName: 'email' },
      });
    }
    await signUpBySdk(hidden, unknown);
  });

  /** What an operation answered: the code delivery it reports, or its error. */
  const outcome = async (request: Promise<object>) => {
    try {
      return {
        delivered: ((await request) as { CodeDeliveryDetails?: object }).CodeDeliveryDetails,
      };
    } catch (error) {
      return { refused: [(error as Error).name, (error as Error).message] };
    }
  };
  const unconfirmed = async () => {
    const email = uniqueEmail('same');
    await signUpBySdk(hidden, email);
    return email;
  };
  const confirmed = async () => (await signedInUser(hidden, uniqueEmail('same'))).email;
  /** Five wrong passwords, then a sixth sign-in: each step's answer. */
  const wrongPasswords = async (email: string) => {
    const steps = [];
    for (let i = 0; i < 6; i += 1) {
      steps.push(
        await outcome(
          srpChallenge(hidden, email).then(({ claim }) => claim('Wrong#Pass1', new Date())),
        ),
      );
    }
    return steps;
  };

  // Cognito, "Managing user existence error responses": with PreventUserExistenceErrors ENABLED,
  // ForgotPassword for a user without a verified address answers with a simulated delivery, as for
  // an unknown one, and ConfirmForgotPassword for an unknown one is a CodeMismatchException. Where
  // the page is silent (a lock-out, a confirmed account's resend or confirmation, a reset without
  // a code) an unknown address gets what a registered one gets.
  it.each([
    ['a locked account signing in', confirmed, wrongPasswords],
    [
      'a confirmed account asking for its confirmation code again',
      confirmed,
      (email: string) =>
        outcome(
          clientFor(hidden).send(
            new ResendConfirmationCodeCommand({ ClientId: hidden.ids.clientId, Username: email }),
          ),
        ),
    ],
    [
      'a confirmed account confirmed again',
      confirmed,
      (email: string) =>
        outcome(
          clientFor(hidden).send(
            new ConfirmSignUpCommand({
              ClientId: hidden.ids.clientId,
              Username: email,
              ConfirmationCode: '123456',
            }),
          ),
        ),
    ],
    [
      'a confirmed account setting a password it asked no code for',
      confirmed,
      (email: string) =>
        outcome(
          clientFor(hidden).send(
            new ConfirmForgotPasswordCommand({
              ClientId: hidden.ids.clientId,
              Username: email,
              ConfirmationCode: '123456',
              Password: 'Moonlight#2025',
            }),
          ),
        ),
    ],
    [
      'an unconfirmed account resetting its password',
      unconfirmed,
      (email: string) =>
        outcome(
          clientFor(hidden).send(
            new ForgotPasswordCommand({ ClientId: hidden.ids.clientId, Username: email }),
          ),
        ),
    ],
  ])('answers %s as it answers an unknown address', async (_case, registered, ask) => {
    const email = await registered();
    const mails = (await hidden.mail()).length;
    const [known, unknown] = [await ask(email), await ask(uniqueEmail('same'))];
    expect(known).toEqual(unknown);
    // Nothing is sent that the answer does not own up to.
    expect((await hidden.mail()).length).toBe(mails);
  });
});

describe('host names', () => {
  const get = (server: { port: number }, path: string, host: string) =>
    new Promise<number>((resolve, reject) => {
      const address = `http://127.0.0.1:${server.port}${path}`;
      const request = http.get(address, { headers: { host } }, (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      request.on('error', reject);
    });

  it('answers its own names and refuses any other, on every path', async () => {
    const port = server.port;
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`, 'LocalHost']) {
      expect(await get(server, '/outbox.json', host), host).toBe(200);
    }
    for (const route of ['/outbox.json', '/outbox', '/amplifyconfiguration.json', '/health']) {
      expect(await get(server, route, `rebound.attacker.example:${port}`), route).toBe(403);
    }
    expect(await get(server, '/outbox.json', '127.0.0.1.attacker.example')).toBe(403);
  });

  it('also answers the host of its public address', async () => {
    const lan = await startServer({
      port: 0,
      dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'orva-test-')),
      publicUrl: 'http://192.168.1.20:4100',
    });
    try {
      expect(await get(lan, '/outbox.json', '192.168.1.20:4100')).toBe(200);
      expect(await get(lan, '/outbox.json', '192.168.1.21:4100')).toBe(403);
    } finally {
      await lan.close();
    }
  });
});
