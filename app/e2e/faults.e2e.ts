import type { Page } from '@playwright/test';
import { createAccount, headingText, signIn } from './fixtures/account';
import { expect, test } from './fixtures/device-emulator';
import { installed } from './fixtures/installed';
import { newAddress } from './fixtures/mailbox';
import {
  answer,
  button,
  connect,
  PAUSE,
  START_ENERGY,
  STOP,
  startSessionAsNewUser,
  timer,
  toGuidedMeditation,
  usageRecordsOf,
  written,
} from './fixtures/session';

const messageBar = (page: Page) => page.getByRole('status');

/** Every uncaught page error; a fault may reach the crash reporter, never the screen. */
function pageErrors(page: Page) {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

test.describe('the network dropped', () => {
  test('during sign-in: the error is shown, the form keeps its entries, and the next try gets in', async ({
    page,
    context,
  }) => {
    const email = newAddress('offline-sign-in');
    await createAccount(page.request, email);
    await page.clock.install();
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'LOG IN' })).toBeVisible();
    // From here time moves only when the test says, so the one-second bar can be read.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await context.setOffline(true);
    await signIn(page, email);
    // The client tries again a few times, on its own timers, before it gives up.
    await expect
      .poll(async () => {
        await page.clock.runFor(100);
        return messageBar(page).innerText();
      })
      .toBe('A network error has occurred.\nNetworkError: A network error has occurred.');
    await page.clock.runFor(1_000);
    await expect(messageBar(page)).toHaveText('');
    await expect(page.getByRole('heading', { name: 'LOG IN' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Email Address' })).toHaveValue(email);

    await page.clock.resume();
    await context.setOffline(false);
    await page.getByRole('button', { name: 'NEXT' }).click();
    await expect(page.getByRole('heading', { name: /WE WOULD LIKE TO/ })).toBeVisible();
  });

  test('at session completion: the completed screen shows, and the kept record is sent once after a restart', async ({
    page,
    context,
    device,
  }) => {
    const email = newAddress('offline-session');
    const usageRecords = usageRecordsOf(page, email);
    await startSessionAsNewUser(page, device, email);
    await expect(timer(page)).toHaveText('10:00');
    await installed(page);

    await context.setOffline(true);
    await page.clock.fastForward(600_000);
    await expect.poll(() => headingText(page)).toMatch(/^SESSION\nCOMPLETED\s*$/);
    await expect.poll(() => written(device)).toEqual([START_ENERGY, STOP]);
    await page.clock.resume();
    expect(await usageRecords()).toEqual([]);

    // The app starts again with the network back but the API still out of reach: the record
    // kept on the phone waits, then goes out with the first request that gets through.
    await context.route('**/graphql', (route) => route.abort('internetdisconnected'));
    await context.setOffline(false);
    await page.reload();
    await expect(page.getByRole('tablist', { name: 'Dashboard' })).toBeVisible();
    expect(await usageRecords()).toEqual([]);
    await context.unrouteAll();
    await page.getByRole('tab', { name: 'Calendar' }).click();
    await expect.poll(() => usageRecords()).toHaveLength(1);
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByRole('tab', { name: 'Calendar' }).click();
    await expect(page.getByRole('progressbar', { name: 'Loading sessions' })).toBeHidden();
    expect(await usageRecords()).toHaveLength(1);
  });
});

test('the device link dropped mid-session: the screen says so and stays usable', async ({
  page,
  device,
}) => {
  const errors = pageErrors(page);
  await startSessionAsNewUser(page, device, newAddress('link-drop'));
  await page.clock.runFor(1_010);
  await expect(timer(page)).toHaveText('09:59');
  await expect(page.getByText('Orvalume is not connected.')).toBeHidden();

  // Away, the device delivers no light: the time stands until it is back.
  await device.goOutOfRange();
  await page.clock.runFor(1_000);
  await expect(page.getByText('Orvalume is not connected.')).toBeVisible();
  await expect(timer(page)).toHaveText('09:59');

  // The controls still answer; the commands go nowhere.
  await button(page, 'PAUSE').click();
  await expect(button(page, 'PLAY')).toBeVisible();
  await button(page, 'STOP').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Stop' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('SESSION STOPPED');
  expect(written(device)).toEqual([START_ENERGY]);
  expect(errors).toEqual([]);
});

test('the link dropped while paused shows at once, and PLAY says why it cannot resume', async ({
  page,
  device,
}) => {
  const errors = pageErrors(page);
  await startSessionAsNewUser(page, device, newAddress('paused-drop'));
  await button(page, 'PAUSE').click();
  await expect.poll(() => written(device)).toEqual([START_ENERGY, PAUSE]);

  await device.dropLink();
  // Time stands still: nothing but the link redraws the screen.
  await expect(page.getByText('Orvalume is not connected.', { exact: true })).toBeVisible();
  await button(page, 'PLAY').click();
  await expect(messageBar(page)).toHaveText(/^Orvalume is not connected\./);
  await expect(button(page, 'PLAY')).toBeVisible();
  await page.clock.runFor(2_000);
  await expect(timer(page)).toHaveText('10:00');
  expect(written(device)).toEqual([START_ENERGY, PAUSE]);
  expect(errors).toEqual([]);
});

test('a start waiting for the device ends with the link, and the user is told @latency', async ({
  page,
  device,
}) => {
  await connect(page, device);
  await toGuidedMeditation(page, 'ENERGY');
  await button(page, 'NO, THANK YOU').click();
  await device.dropLink();
  await expect(messageBar(page)).toHaveText(/^Orvalume is not connected\./);
  expect(written(device)).toEqual([]);
});

test('a start the device does not answer gives up, and the next start runs the program chosen then', async ({
  page,
  device,
}) => {
  await page.clock.install();
  await connect(page, device);
  await toGuidedMeditation(page, 'ENERGY');
  await button(page, 'NO, THANK YOU').click();
  await page.clock.runFor(10_000);
  await expect(messageBar(page)).toHaveText(/^Orvalume did not answer\./);

  await button(page, 'Close').click();
  await toGuidedMeditation(page, 'FOCUS');
  await answer(page, device, 'NO, THANK YOU');
  await expect(timer(page)).toBeVisible();
  await expect.poll(() => written(device)).toEqual([[0x61, 0x00, 0x00, 0x00]]);
});

test('in the browser with Bluetooth off, SEARCH says to turn it on in the system settings', async ({
  page,
  device,
}) => {
  const errors = pageErrors(page);
  await device.reportNoRadio();
  await page.goto('/test/home');
  await page.getByRole('button', { name: /CLICK HERE TO CONNECT/ }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'SEARCH' }).click();
  await expect(dialog.getByRole('alert')).toHaveText(/Turn Bluetooth on in your system settings/);
  await expect(dialog.getByRole('progressbar')).toBeHidden();
  await expect(dialog.getByRole('button', { name: 'SEARCH' })).toBeEnabled();
  expect(errors.join('\n')).not.toMatch(/requestEnable|Bluetooth/);

  // Turned on in the system settings, the next search finds the device.
  await device.reportRadioOn();
  await dialog.getByRole('button', { name: 'SEARCH' }).click();
  await expect(dialog.getByRole('button', { name: /Orvalume.*Connect/ })).toBeVisible();
});

for (const step of ['connect', 'discover', 'subscribe'] as const) {
  test(`the link dropped at the ${step} step of connecting leaves the app usable, not connected`, async ({
    page,
    device,
  }) => {
    const errors = pageErrors(page);
    device.dropLinkAt(step);
    await page.goto('/test/home');
    await page.getByRole('button', { name: /CLICK HERE TO CONNECT/ }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'SEARCH' }).click();
    await dialog.getByRole('button', { name: /Orvalume.*Connect/ }).click();
    await expect(page.getByText(/^Connecting to/)).toBeHidden();
    await expect(page.getByText('Device not connected', { exact: true })).toBeVisible();
    expect(errors.join('\n')).not.toMatch(/Bluetooth|GATT|device/i);
  });
}

test('the link dropped at the program’s write: the running screen says so at once', async ({
  page,
  device,
}) => {
  await connect(page, device);
  await toGuidedMeditation(page, 'ENERGY');
  device.dropLinkAt('write');
  await answer(page, device, 'NO, THANK YOU');
  await expect(timer(page)).toBeVisible();
  await expect(page.getByText('Orvalume is not connected.', { exact: true })).toBeVisible();
});
