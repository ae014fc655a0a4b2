/*
 * Runs the app's device link in the browser against an emulated device, which answers the chooser,
 * sends frames and records what the app writes. connectFromHome leads to a live, subscribed link;
 * a test then sends frames or cuts the connection and reads the effect from the banner's battery
 * icon and the connection card. The device comes as a fixture, so test and expect are taken from
 * the emulator's module and not from Playwright directly.
 */
import type { Page } from '@playwright/test';
import { onDashboard } from './fixtures/account';
import { expect, test, type DeviceEmulator } from './fixtures/device-emulator';
import { newAddress } from './fixtures/mailbox';

/**
 * Takes the banner's last image as the battery, so an image placed after it would break these
 * checks. Its data-icon attribute names the icon shown.
 */
const battery = (page: Page) => page.getByRole('banner').getByRole('img').last();

/**
 * From the home tab through the device list and the browser's chooser to a live link. The home
 * tab is shown on its own unless the dashboard shows it already.
 */
async function connectFromHome(page: Page, device: DeviceEmulator, { onItsOwn = true } = {}) {
  // goto would leave an open dashboard behind, so a caller that is already there passes onItsOwn:
  // false.
  if (onItsOwn) await page.goto('/test/home');
  await page.getByRole('button', { name: /CLICK HERE TO CONNECT/ }).click();
  const dialog = page.getByRole('dialog');
  // "Nothing found" answers a search, so before one the dialog only says what to do.
  await expect(dialog.getByText('Turn your ORVA device on, then tap SEARCH.')).toBeVisible();
  await expect(dialog.getByText('NO DEVICE FOUND')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'SEARCH' }).click();
  await dialog.getByRole('button', { name: /Orvalume.*Connect/ }).click();
  await expect(page.getByRole('button', { name: /START YOUR SESSION/ })).toBeVisible();
  await expect(dialog).toBeHidden();
  // The session button alone does not prove that the app listens for frames. Without this wait, a
  // test's first frame could go out before anything receives it.
  await expect.poll(() => device.subscribed).toBe(true);
}

test.describe('device link in the browser', () => {
  test('connects through the chooser and follows the battery frames', async ({ page, device }) => {
    await connectFromHome(page, device);
    await expect(page.getByText('Device connected', { exact: true })).toBeVisible();

    // The fourth byte carries the charge in percent, here 80.
    await device.sendFrame(page, [0x00, 0x00, 0x00, 80]);
    await expect(battery(page)).toHaveAttribute('data-icon', 'four_bar');
    await expect(battery(page)).toHaveAccessibleName('Battery 80 %');
    // A first byte of 1 brings the charging icon in place of the bars, here at a charge of 0x32,
    // or 50 percent.
    await device.sendFrame(page, [0x01, 0x00, 0x00, 0x32]);
    await expect(battery(page)).toHaveAttribute('data-icon', 'battery_charging');
  });

  // Each pair holds the end of a test title and the act that causes the loss; both losses must
  // lead to the same screen. "as const" keeps the pairs as tuples, so act stays callable.
  for (const [loss, act] of [
    ['the link drops', (device: DeviceEmulator) => device.dropLink()],
    ['the radio goes off', (device: DeviceEmulator) => device.switchRadioOff()],
  ] as const) {
    test(`shows the device as not connected when ${loss}`, async ({ page, device }) => {
      await connectFromHome(page, device);
      // A real reading comes first, so that battery_error below is a change and not just the icon
      // from before any frame.
      await device.sendFrame(page, [0x00, 0x00, 0x00, 80]);
      await expect(battery(page)).toHaveAttribute('data-icon', 'four_bar');
      await act(device);
      await expect(page.getByText('Device not connected', { exact: true })).toBeVisible();
      await expect(page.getByRole('button', { name: /CLICK HERE TO CONNECT/ })).toBeVisible();
      await expect(battery(page)).toHaveAttribute('data-icon', 'battery_error');
    });
  }

  test('sends program commands as 4-byte writes with response', async ({ page, device }) => {
    await connectFromHome(page, device);
    const started = await page.evaluate(async () =>
      (await window.orvaTest!.modeSetup()).modeSettingOnDevice(3),
    );
    expect(started).toBe(true);
    // The whole record is compared, so there must be exactly one write; connecting may not have
    // added any of its own.
    await expect
      .poll(() => device.writes)
      .toEqual([{ bytes: [0x41, 0x00, 0x00, 0x00], writeType: 'write-with-response' }]);
  });

  test('a frame too short for the battery zeroes it, is reported, and later frames still count', async ({
    page,
    device,
  }) => {
    await connectFromHome(page, device);
    await device.sendFrame(page, [0x00, 0x00, 0x00, 60]);
    await expect(battery(page)).toHaveAttribute('data-icon', 'three_bar');

    // Two bytes end before the fourth, where the charge stands.
    await device.sendFrame(page, [0x00, 0x00]);
    await expect(battery(page)).toHaveAttribute('data-icon', 'battery_error');
    await expect
      .poll(() => page.evaluate(() => window.orvaCrashes?.map((c) => c.message).join('\n')))
      .toContain('too short');

    // Shows that the short frame has not ended the subscription: 30 percent gives two bars, where
    // 60 gave three.
    await device.sendFrame(page, [0x00, 0x00, 0x00, 30]);
    await expect(battery(page)).toHaveAttribute('data-icon', 'two_bar');
  });

  test('a cancelled chooser leaves the search to be stopped; the close icon leaves the list', async ({
    page,
    device,
  }) => {
    // Set before SEARCH is tapped, since the emulator needs its answer by the time the chooser
    // opens.
    device.chooserAnswer = 'cancel';
    await page.goto('/test/home');
    await expect(battery(page)).toHaveAttribute('data-icon', 'battery_error');
    await page.getByRole('button', { name: /CLICK HERE TO CONNECT/ }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'SEARCH' }).click();
    // Cancelling the chooser does not end the search: the dialog goes on searching until STOP, and
    // only then reports that nothing was found.
    await expect(dialog.getByRole('progressbar', { name: 'Searching for devices' })).toBeVisible();
    await dialog.getByRole('button', { name: 'STOP' }).click();
    await expect(dialog.getByText('NO DEVICE FOUND')).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'SEARCH' })).toBeVisible();
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByText('Device not connected', { exact: true })).toBeVisible();
  });

  test('on the dashboard, a connected card opens the session with the current battery', async ({
    page,
    device,
  }) => {
    await onDashboard(page, newAddress('device'));
    await expect(battery(page)).toHaveAttribute('data-icon', 'battery_error');
    await connectFromHome(page, device, { onItsOwn: false });
    await expect(page.getByRole('tablist', { name: 'Dashboard' })).toBeVisible();
    // 42 percent gives two bars, which differs from the battery_error shown before any frame, so
    // the selection screen cannot pass with that earlier icon.
    await device.sendFrame(page, [0x00, 0x00, 0x00, 42]);
    await expect(battery(page)).toHaveAttribute('data-icon', 'two_bar');
    await page.getByRole('button', { name: /START YOUR SESSION/ }).click();
    // No frame since: the selection screen's battery comes from the route arguments.
    const selection = page.locator('[data-route="treatment/treatment-selection"]');
    await expect(selection.locator('[data-icon]')).toHaveAttribute('data-icon', 'two_bar');
  });
});
