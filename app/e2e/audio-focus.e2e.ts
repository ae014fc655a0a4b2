import type { Page } from '@playwright/test';
import { onDashboard } from './fixtures/account';
import { expect, test } from './fixtures/device-emulator';
import { newAddress } from './fixtures/mailbox';
import { playingMedia, watchMediaElements } from './fixtures/media';
import { answer, button, connect, toGuidedMeditation } from './fixtures/session';

const miniPlayer = (page: Page) => page.getByRole('region', { name: 'Mini player' });
const sounding = async (page: Page) => (await playingMedia(page)).map((media) => media.src);
/** What the system's media controls are told of the music. */
const systemControls = (page: Page) => page.evaluate(() => navigator.mediaSession.playbackState);

test('a video and the session track each pause the music, which shows paused and stays so, out of the system controls', async ({
  page,
  device,
}) => {
  await watchMediaElements(page);
  await onDashboard(page, newAddress('focus'));
  await page.getByRole('tab', { name: 'Music' }).click();
  await page.getByRole('button', { name: /^PERFORM/ }).click();
  const pause = miniPlayer(page).getByRole('button', { name: 'Pause', exact: true });
  const play = miniPlayer(page).getByRole('button', { name: 'Play', exact: true });
  await expect(pause).toBeVisible();
  await expect.poll(() => sounding(page)).toEqual([expect.stringMatching(/perform/i)]);
  await expect.poll(() => systemControls(page)).toBe('playing');

  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByRole('button', { name: 'WATCH & LEARN' }).click();
  await page.getByRole('button', { name: 'Play Putting on the headband' }).click();
  // The video is a few seconds long: it has played once its element says so.
  const video = page.getByRole('dialog').locator('video');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.played.length)).toBe(1);
  expect(await sounding(page)).not.toContainEqual(expect.stringMatching(/perform/i));
  expect(await systemControls(page)).toBe('none');
  await page.getByRole('button', { name: 'Close video' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(play).toBeVisible();
  await expect.poll(() => sounding(page)).toEqual([]);

  await play.click();
  await expect(pause).toBeVisible();
  await expect.poll(() => systemControls(page)).toBe('playing');
  await connect(page, device, { onItsOwn: false });
  await toGuidedMeditation(page);
  await answer(page, device, 'YES');
  await expect(button(page, 'PAUSE')).toBeVisible();
  await expect.poll(() => sounding(page)).toEqual([expect.not.stringMatching(/perform/i)]);
  expect(await systemControls(page)).toBe('none');

  await button(page, 'STOP').click();
  await button(page, 'Stop').click();
  await button(page, 'GO HOME').click();
  await expect(play).toBeVisible();
  expect(await sounding(page)).toEqual([]);
});
