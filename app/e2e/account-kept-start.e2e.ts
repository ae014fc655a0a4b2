import type { Page } from '@playwright/test';
import { onDashboard } from './fixtures/account';
import { expect, test } from './fixtures/device-emulator';
import { backendUrl, newAddress } from './fixtures/mailbox';

const dashboard = (page: Page) => page.getByRole('tablist', { name: 'Dashboard' });

interface SeenRequest {
  /** The pool's operation (its X-Amz-Target), or the path of any other request. */
  what: string;
  /** Whether the dashboard had been on screen when the request began. */
  drawn: boolean;
}

declare global {
  interface Window {
    seenRequests?: SeenRequest[];
  }
}

/** Notes every request the app makes (the hosted-service clients all go through fetch). */
async function watchRequests(page: Page) {
  await page.addInitScript(() => {
    const seen: SeenRequest[] = [];
    window.seenRequests = seen;
    let drawn = false;
    const send = window.fetch.bind(window);
    window.fetch = (input, init) => {
      drawn ||= document.querySelector('[role="tablist"][aria-label="Dashboard"]') !== null;
      const url = input instanceof Request ? input.url : String(input);
      const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : {}));
      seen.push({
        what: headers.get('x-amz-target') ?? new URL(url, location.href).pathname,
        drawn,
      });
      return send(input, init);
    };
  });
}

const seen = (page: Page) => page.evaluate(() => window.seenRequests ?? []);
const what = (requests: SeenRequest[]) => requests.map((request) => request.what);

/** The access token of the app's API requests, as the pool's own operations take it. */
function accessTokenOf(page: Page): () => string {
  let token = '';
  page.on('request', (request) => {
    if (request.url().endsWith('/graphql')) token = request.headers()['authorization'] ?? token;
  });
  return () => token.replace(/^Bearer /, '');
}

/** Makes the client take the kept tokens for expired: it believes its clock two hours behind. */
async function expireKeptTokens(page: Page) {
  const config = (await (
    await page.request.get(`${backendUrl}/amplifyconfiguration.json`)
  ).json()) as {
    auth: {
      plugins: { awsCognitoAuthPlugin: { CognitoUserPool: { Default: { AppClientId: string } } } };
    };
  };
  const clientId = config.auth.plugins.awsCognitoAuthPlugin.CognitoUserPool.Default.AppClientId;
  await page.evaluate(async (prefix) => {
    const store = window.orvaTest!.secureStore();
    const user = await store.get(`${prefix}.LastAuthUser`);
    await store.set(`${prefix}.${user}.clockDrift`, String(2 * 3600_000));
  }, `CognitoIdentityServiceProvider.${clientId}`);
}

const GET_USER = 'AWSCognitoIdentityProviderService.GetUser';
const REFRESH = 'AWSCognitoIdentityProviderService.GetTokensFromRefreshToken';

for (const { tokens, refreshed } of [
  { tokens: 'valid', refreshed: false },
  { tokens: 'expired', refreshed: true },
]) {
  test(`a signed-in user with ${tokens} tokens opens on the dashboard before any request; the session is checked after`, async ({
    page,
  }) => {
    await watchRequests(page);
    await onDashboard(page, newAddress('kept-start'));
    await page.evaluate(() => navigator.serviceWorker.ready);
    if (refreshed) await expireKeptTokens(page);

    await page.reload();
    await expect(dashboard(page)).toBeVisible();
    // The check and the lists' loads come once the dashboard is there.
    await expect.poll(async () => what(await seen(page))).toContain('/graphql');
    await expect.poll(async () => what(await seen(page))).toContain(GET_USER);
    const requests = await seen(page);
    expect(requests.filter((request) => !request.drawn)).toEqual([]);
    const pool = what(requests).filter((name) => name.startsWith('AWSCognito'));
    // A refresh only for expired tokens, before the attributes; no identity-pool credentials.
    expect(pool).toEqual(refreshed ? [REFRESH, GET_USER] : [GET_USER]);
    await expect(dashboard(page)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'LOG IN' })).toBeHidden();
  });
}

for (const { ended, operation } of [
  { ended: 'signed out everywhere', operation: 'GlobalSignOut' },
  { ended: 'the account deleted elsewhere', operation: 'DeleteUser' },
]) {
  test(`${ended}: the kept dashboard shows, then the pool's refusal leads to sign-in`, async ({
    page,
  }) => {
    const accessToken = accessTokenOf(page);
    await watchRequests(page);
    await onDashboard(page, newAddress('kept-ended'));
    await expect.poll(accessToken).not.toBe('');
    const answer = await page.request.post(`${backendUrl}/cognito-idp/`, {
      headers: {
        'Content-Type': 'application/x-amz-json-1.1',
        'X-Amz-Target': `AWSCognitoIdentityProviderService.${operation}`,
      },
      data: JSON.stringify({ AccessToken: accessToken() }),
    });
    expect(answer.ok(), await answer.text()).toBe(true);

    await page.reload();
    // The refusal may come back while the dashboard is on screen for a moment only, so the
    // requests tell that it was drawn first: none of them began before it.
    await expect(page.getByRole('heading', { name: 'LOG IN' })).toBeVisible();
    const requests = await seen(page);
    expect(what(requests)).toContain(GET_USER);
    expect(requests.filter((request) => !request.drawn)).toEqual([]);
  });
}
