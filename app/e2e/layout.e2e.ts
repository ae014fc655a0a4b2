import type { Page } from '@playwright/test';
import { onDashboard } from './fixtures/account';
import { expect, test } from './fixtures/device-emulator';
import { unreachableControls } from './fixtures/layout';
import { newAddress } from './fixtures/mailbox';
import { answer, button, connect, timer, toGuidedMeditation } from './fixtures/session';

/** A small phone, a common phone, and a tablet held sideways. */
const SIZES = [
  { width: 320, height: 568 },
  { width: 393, height: 851 },
  { width: 1194, height: 834 },
];

for (const size of SIZES) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });

    test('every control of the main screens is in view and clear of the fixed bars', async ({
      page,
      device,
    }, testInfo) => {
      const check = async (screen: string) => {
        await page.screenshot({ path: testInfo.outputPath(`${screen}.png`) });
        expect.soft(await unreachableControls(page), screen).toEqual([]);
        expect.soft(await overflowsSideways(page), `${screen} scrolls sideways`).toBe(false);
      };
      await page.goto('/');
      await expect(page.getByRole('heading', { name: 'LOG IN' })).toBeVisible();
      await check('sign-in');

      await onDashboard(page, newAddress('layout'));
      await check('home');
      await page.getByRole('tab', { name: 'Music' }).click();
      await page.getByRole('button', { name: /^ENERGY/ }).click();
      const miniPlayer = page.getByRole('region', { name: 'Mini player' });
      await expect(miniPlayer.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
      await check('music with the mini player');
      await page.getByRole('tab', { name: 'Home' }).click();
      await check('home with the mini player');
      await page.getByRole('tab', { name: 'Calendar' }).click();
      await expect(page.getByRole('grid')).toBeVisible();
      await check('calendar');
      await page.getByRole('tab', { name: 'User' }).click();
      await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
      await check('user');
      await page.getByRole('tab', { name: 'Home' }).click();
      await page.getByRole('button', { name: 'WATCH & LEARN' }).click();
      await expect(page.getByRole('list', { name: 'Learning videos' })).toBeVisible();
      await check('learning videos');
      await page.getByRole('button', { name: 'Back' }).click();

      await connect(page, device, { onItsOwn: false });
      await toGuidedMeditation(page);
      await check('guided meditation question');
      await answer(page, device, 'NO, THANK YOU');
      await expect(timer(page)).toBeVisible();
      await check('running session');
      await device.dropLink();
      await expect(page.getByText('Orvalume is not connected.')).toBeVisible();
      await check('running session without the device');
      await button(page, 'STOP').click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await check('stop prompt');
    });
  });
}

const overflowsSideways = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('*')].some((element) => {
      if (element.closest('[hidden], [inert]')) return false;
      const style = getComputedStyle(element);
      return (
        ['auto', 'scroll'].includes(style.overflowX) &&
        element.scrollWidth > element.clientWidth + 1
      );
    }),
  );
