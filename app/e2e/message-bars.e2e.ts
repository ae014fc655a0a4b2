import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures/device-emulator';
import { newAddress } from './fixtures/mailbox';
import {
  button,
  connect,
  PAUSE,
  START_ENERGY,
  startSessionAsNewUser,
  written,
} from './fixtures/session';

const messageBar = (page: Page) => page.getByRole('status');
const notConnectedBar = (page: Page) => page.getByRole('alert');

/** Whether the bar's middle is the bar itself: drawn above anything else there, a dialog's barrier too. */
const barOnTop = (page: Page) =>
  page.evaluate(() => {
    const bar = document.querySelector<HTMLElement>('[role="status"] > *')!;
    // The bar lets taps through; for this one look it takes them, so the hit test finds it.
    bar.style.pointerEvents = 'auto';
    const box = bar.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    bar.style.pointerEvents = '';
    return hit !== null && bar.contains(hit);
  });

async function expectAbove(upper: Locator, lower: Locator) {
  const [top, bottom] = [await upper.boundingBox(), await lower.boundingBox()];
  expect(top!.y + top!.height).toBeLessThanOrEqual(bottom!.y + 0.5);
}

// A small phone and a tablet held sideways.
for (const size of [
  { width: 320, height: 568 },
  { width: 1194, height: 834 },
]) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    // Time is held, and animations with it: places are compared at rest.
    test.use({ viewport: size, reducedMotion: 'reduce' });

    test('message bars leave the tab bar and CONNECT their taps, and show over a dialog', async ({
      page,
      device,
    }) => {
      // Time stands still from the start, so no bar goes away by itself meanwhile.
      await startSessionAsNewUser(page, device, newAddress('bars'));
      await page.clock.runFor(2_010);
      await page.reload();
      await device.afterReload();
      const waiting = messageBar(page).getByText(/^Your session is waiting\./);
      await expect(waiting).toBeVisible();
      const tabs = page.getByRole('navigation', { name: 'Menu' });
      await expectAbove(waiting, tabs);
      // The tap lands while the bar still shows.
      await page.getByRole('tab', { name: 'Calendar' }).click();
      await expect(page.getByRole('tab', { name: 'Calendar' })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      await expect(waiting).toBeVisible();
      await page.getByRole('tab', { name: 'Home' }).click();

      await connect(page, device, { onItsOwn: false });
      await expect.poll(() => written(device)).toEqual([START_ENERGY, START_ENERGY]);
      await button(page, 'PAUSE').click();
      await expect.poll(() => written(device)).toEqual([START_ENERGY, START_ENERGY, PAUSE]);
      await device.dropLink();
      await expect(notConnectedBar(page)).toBeVisible();
      await button(page, 'PLAY').click();
      const refused = messageBar(page).getByText(/^Orvalume is not connected\./);
      await expect(refused).toBeVisible();
      await expectAbove(refused, notConnectedBar(page));

      // A dialog opened while the bar shows leaves it on top; Escape closes the prompt as back does.
      await button(page, 'STOP').click();
      const prompt = page.getByRole('dialog', { name: 'Stop the session' });
      await expect(prompt).toBeVisible();
      await expect(refused).toBeVisible();
      expect(await barOnTop(page)).toBe(true);
      await page.keyboard.press('Escape');
      await expect(prompt).toHaveCount(0);
      await expect(button(page, 'STOP')).toBeFocused();

      await expect(refused).toBeVisible();
      await notConnectedBar(page).getByRole('button', { name: 'CONNECT' }).click();
      await expect(notConnectedBar(page)).toBeHidden();
      await expect(button(page, 'PLAY')).toBeVisible();
    });
  });
}
