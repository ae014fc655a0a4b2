import type { Page } from '@playwright/test';
import { signIn, completeProfile, createAccount } from './fixtures/account';
import { authorizationOf } from './fixtures/api';
import { expect, test } from './fixtures/device-emulator';
import { installed } from './fixtures/installed';
import { backendUrl, newAddress } from './fixtures/mailbox';
import {
  START_ENERGY,
  STOP,
  written,
  timer,
  connect,
  startSessionAsNewUser,
  usageRecordsOf,
} from './fixtures/session';

const waitingLine = (page: Page) => page.getByRole('region', { name: 'Session waiting' });
const signInScreen = (page: Page) => page.getByRole('heading', { name: 'LOG IN' });

/** LOG OUT from the User tab, as a person does. */
async function logOut(page: Page) {
  await page.getByRole('tab', { name: 'User' }).click();
  await page.getByRole('button', { name: 'Log out' }).click();
  await page.getByRole('button', { name: 'LOG OUT' }).click();
  await expect(signInScreen(page)).toBeVisible();
}

/** The access token of the app's API requests, as the pool's own operations take it. */
function accessTokenOf(page: Page): () => string {
  const authorization = authorizationOf(page);
  return () => authorization().replace(/^Bearer /, '');
}

test.describe('a session belongs to its user', () => {
  test('left waiting at sign-out, it is gone for the next user: no program, no screen, no record @latency', async ({
    page,
    device,
  }) => {
    const ann = newAddress('owner-ann');
    const ben = newAddress('owner-ben');
    const benRecords = usageRecordsOf(page, ben);
    await startSessionAsNewUser(page, device, ann);
    await page.clock.runFor(2_010);

    // Reloaded, the session waits for the device; Ann leaves.
    await page.reload();
    await device.afterReload();
    await expect(waitingLine(page)).toContainText('Your session is waiting.');
    // The message bar over the tabs goes after its 5 seconds; the line stays.
    await page.clock.runFor(6_000);
    await expect(waitingLine(page)).toBeVisible();
    await logOut(page);
    await page.clock.resume();

    await createAccount(page.request, ben);
    await signIn(page, ben);
    await completeProfile(page);
    await expect(waitingLine(page)).toHaveCount(0);
    device.writes.length = 0;
    await connect(page, device, { onItsOwn: false });
    await expect(page.getByRole('button', { name: /START YOUR SESSION/ })).toBeVisible();
    await expect(timer(page)).toHaveCount(0);

    // After a restart too, and once Ann's ten minutes are over, nothing of hers is Ben's.
    await page.clock.fastForward(11 * 60_000);
    await page.reload();
    await device.afterReload();
    await expect(page.getByRole('tablist', { name: 'Dashboard' })).toBeVisible();
    await expect(waitingLine(page)).toHaveCount(0);
    await expect(page.getByText('COMPLETED')).toHaveCount(0);
    expect(written(device)).toEqual([]);
    expect(await benRecords()).toEqual([]);
  });

  test('the pool refusing the session mid-session stops the device, then asks to sign in', async ({
    page,
    device,
  }) => {
    const email = newAddress('owner-refused');
    const accessToken = accessTokenOf(page);
    await startSessionAsNewUser(page, device, email);
    await installed(page);
    await expect.poll(accessToken).not.toBe('');
    await page.clock.runFor(2_010);
    // Signed out everywhere, from another phone.
    const answer = await page.request.post(`${backendUrl}/cognito-idp/`, {
      headers: {
        'Content-Type': 'application/x-amz-json-1.1',
        'X-Amz-Target': 'AWSCognitoIdentityProviderService.GlobalSignOut',
      },
      data: JSON.stringify({ AccessToken: accessToken() }),
    });
    expect(answer.ok(), await answer.text()).toBe(true);

    // Opened offline, the session goes on with the device; the pool cannot say anything yet.
    await page.context().setOffline(true);
    await page.reload();
    await device.afterReload();
    await expect(waitingLine(page)).toBeVisible();
    await connect(page, device, { onItsOwn: false });
    await expect(timer(page)).toBeVisible();
    await expect.poll(() => written(device)).toEqual([START_ENERGY, START_ENERGY]);
    await page.clock.runFor(2_100);

    await page.context().setOffline(false);
    await expect(signInScreen(page)).toBeVisible();
    await expect.poll(() => written(device)).toEqual([START_ENERGY, START_ENERGY, STOP]);
    await expect(timer(page)).toHaveCount(0);
    expect(await page.evaluate(() => window.orvaTest!.prefs().runningSession())).toBe('');
  });
});
