import {
  AuthenticationDetails,
  CognitoUser,
  CognitoUserAttribute,
  CognitoUserPool,
  type CognitoUserSession,
} from 'amazon-cognito-identity-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD, startTestServer, uniqueEmail, type TestServer } from './helpers.ts';

let server: TestServer;
let pool: CognitoUserPool;

beforeAll(async () => {
  server = await startTestServer();
  pool = new CognitoUserPool({
    UserPoolId: server.ids.userPoolId,
    ClientId: server.ids.clientId,
    endpoint: `${server.url}/cognito-idp/`,
  });
});
afterAll(() => server.close());

const signUp = (email: string, password = PASSWORD) =>
  new Promise<string>((resolve, reject) =>
    pool.signUp(
      email,
      password,
      [new CognitoUserAttribute({ Name: 'email', Value: email })],
      [],
      (error, result) => (error ? reject(error) : resolve(result!.userSub)),
    ),
  );

const signIn = (email: string, password: string) =>
  new Promise<CognitoUserSession>((resolve, reject) => {
    const user = new CognitoUser({ Username: email, Pool: pool });
    user.authenticateUser(new AuthenticationDetails({ Username: email, Password: password }), {
      onSuccess: resolve,
      onFailure: reject,
    });
  });

describe('amazon-cognito-identity-js against the user pool', () => {
  it('signs up, confirms by the e-mailed link, signs in by SRP and reads attributes', async () => {
    const email = uniqueEmail();
    const sub = await signUp(email);
    await expect(signIn(email, PASSWORD)).rejects.toMatchObject({
      code: 'UserNotConfirmedException',
    });

    const mail = await server.lastMailTo(email);
    const page = await fetch(mail.links[0]);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Your registration has been confirmed!');

    const session = await signIn(email, PASSWORD);
    const idToken = session.getIdToken().payload;
    expect(idToken).toMatchObject({ sub, email, token_use: 'id', aud: server.ids.clientId });
    expect(idToken.iss).toBe(`${server.url}/${server.ids.userPoolId}`);
    expect(session.getAccessToken().payload).toMatchObject({
      sub,
      token_use: 'access',
      client_id: server.ids.clientId,
    });

    const user = new CognitoUser({ Username: email, Pool: pool });
    user.setSignInUserSession(session);
    await new Promise<void>((resolve, reject) =>
      user.updateAttributes(
        [new CognitoUserAttribute({ Name: 'custom:goal', Value: 'Symptom Relief' })],
        (error) => (error ? reject(error) : resolve()),
      ),
    );
    const attributes = await new Promise<Record<string, string>>((resolve, reject) =>
      user.getUserAttributes((error, list) =>
        error
          ? reject(error)
          : resolve(Object.fromEntries(list!.map((a) => [a.getName(), a.getValue()]))),
      ),
    );
    expect(attributes).toMatchObject({ email, sub, 'custom:goal': 'Symptom Relief' });
  });

  it("refuses a wrong password with Cognito's message", async () => {
    const email = uniqueEmail();
    await signUp(email);
    await fetch((await server.lastMailTo(email)).links[0]);
    await expect(signIn(email, 'Wrong#Pass1')).rejects.toMatchObject({
      code: 'NotAuthorizedException',
      message: 'Incorrect username or password.',
    });
  });
});
