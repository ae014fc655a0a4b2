/*
 * Drives the dashboard's guided audio in a browser and checks it from three sides: what the screen
 * shows, which media elements are playing, and what the page hands to the browser's media session.
 * A test enters through onMusicTab, which sets up the media watch and the page's clock before the
 * dashboard opens, starts a track with play and confirms it with expectPlaying. Because play moves
 * the page's clock, it has to come after onMusicTab. Each test signs up its own listener, so no
 * playback state passes from one to the next.
 */
import { expect, test, type Page } from '@playwright/test';
import { onDashboard, signIn } from './fixtures/account';
import { axeViolations } from './fixtures/axe';
import { newAddress } from './fixtures/mailbox';
import { playingMedia, watchMediaElements } from './fixtures/media';

/**
 * The order is the one on screen: the first test compares row n with entry n, and skipping follows
 * it too, so ENERGY has no Previous and FOCUS no Next. The names must match the rows' text letter
 * for letter.
 */
const TRACKS = ['ENERGY', 'BALANCE', 'PERFORM', 'RESILIANCE', 'MEDITATION', 'FOCUS'];

/**
 * Asks the media elements rather than the buttons, so a Pause button over silent audio does not
 * pass for playback.
 */
const sounding = async (page: Page) => (await playingMedia(page)).length > 0;

/** A new user on the Music tab; the page's clock is the test's, so the start debounce runs on cue. */
async function onMusicTab(page: Page, email = newAddress('listener')) {
  await watchMediaElements(page);
  // Installed before the dashboard opens, so that the timers the page sets later obey runFor; play
  // relies on this to run out the debounce.
  await page.clock.install();
  await onDashboard(page, email);
  await page.getByRole('tab', { name: 'Music' }).click();
  await expect(page.getByRole('list', { name: 'Tracks' })).toBeVisible();
  return email;
}

/**
 * The pattern is anchored but open at the end, as a row's name goes on after the title. It is also
 * case-sensitive, so PERFORM does not find the mini player's "Perform".
 */
const row = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^${name}`) });
const miniPlayer = (page: Page) => page.getByRole('region', { name: 'Mini player' });
const nowPlayingTitle = (page: Page) => page.evaluate(() => navigator.mediaSession.metadata?.title);

/** Taps a row and lets the start debounce run out. */
async function play(page: Page, name: string) {
  await row(page, name).click();
  // The 600 ms must cover the whole debounce; with a longer one this step would end before the
  // track has started.
  await page.clock.runFor(600);
}

/**
 * The title is the player's spelling ("Perform"), not the row's ("PERFORM"). Button, icon, media
 * elements and media session are checked apart, since one could lag behind the others; the last
 * two are polled because they are plain reads with no retry of their own.
 */
async function expectPlaying(page: Page, title: string) {
  await expect(miniPlayer(page).getByText(title, { exact: true })).toBeVisible();
  const pause = miniPlayer(page).getByRole('button', { name: 'Pause', exact: true });
  await expect(pause).toBeVisible();
  await expect(pause.locator('span')).toHaveCSS('mask-image', /pause\.png/);
  await expect.poll(() => sounding(page)).toBe(true);
  await expect.poll(() => nowPlayingTitle(page)).toBe(title);
}

/** Axe's findings for the audio screens on show; the dashboard's landmarks are its own concern. */
const violations = (page: Page) => axeViolations(page, { disable: ['region'] });

/**
 * Drags from mid-width and 70 % of the height, so a card 100 px high is pressed 70 px below its
 * top; a negative dx goes left. The eight steps send a run of move events instead of one jump. The
 * card has to be on screen, as boundingBox gives null otherwise.
 */
async function swipe(page: Page, dx: number, dy: number) {
  const box = (await miniPlayer(page).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height * 0.7;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps: 8 });
  await page.mouse.up();
}

test.describe('guided audio', () => {
  test('the Music tab lists the six tracks and plays the tapped one in the mini player', async ({
    page,
  }) => {
    await onMusicTab(page);
    const rows = page.getByRole('list', { name: 'Tracks' }).getByRole('button');
    await expect(rows).toHaveCount(6);
    for (const [index, name] of TRACKS.entries()) {
      await expect(rows.nth(index)).toContainText(name);
      await expect(rows.nth(index)).toContainText('10:00 min');
    }
    await expect(miniPlayer(page)).toHaveCount(0);

    await play(page, 'PERFORM');
    await expectPlaying(page, 'Perform');
    expect(await violations(page)).toEqual([]);
    // The artwork comes from the media address as configured, plain http on the stand-in.
    const artwork = await page.evaluate(() => navigator.mediaSession.metadata?.artwork[0]?.src);
    expect(artwork).toMatch(
      new RegExp(`^http://127\\.0\\.0\\.1:${process.env.ORVA_E2E_BACKEND_PORT}/`),
    );
    // A well-formed address is not enough; fetching it shows that the artwork is served.
    expect((await page.request.get(artwork!)).ok()).toBe(true);
    // the mini player stays over every tab
    await page.getByRole('tab', { name: 'Home' }).click();
    await expect(miniPlayer(page).getByText('Perform', { exact: true })).toBeVisible();
  });

  test('the full player: skip controls at the ends of the list, the time text and its slider', async ({
    page,
  }) => {
    await onMusicTab(page);
    await play(page, 'ENERGY');
    await expectPlaying(page, 'Energy');
    // Paused at the start of the track, once its length is known.
    await miniPlayer(page).getByRole('button', { name: 'Pause', exact: true }).click();
    const position = miniPlayer(page).getByRole('slider', { name: 'Position' });
    // The step to 1 shows that the slider has a range to move in. Home then puts it back, so that
    // the full player opens on 00:00.
    await position.press('ArrowRight');
    await expect(position).toHaveValue('1');
    await position.press('Home');

    await miniPlayer(page)
      .getByRole('button', { name: /^Open the player/ })
      .click();
    const player = page.getByRole('main');
    await expect(page.getByRole('heading', { name: 'Energy' })).toBeVisible();
    await expect(player.getByText(/ • Album - Orvalume$/)).toBeVisible();
    await expect(player.getByText('00:00 | 10:02')).toBeVisible();
    // Opened paused at zero, the player shows the time as text alone. The slider comes with
    // playback and is still there when the track is paused later on.
    await expect(player.getByRole('slider')).toHaveCount(0);
    await expect(player.getByRole('button', { name: 'Previous', exact: true })).toBeDisabled();
    await expect(player.getByRole('button', { name: 'Next', exact: true })).toBeEnabled();

    await player.getByRole('button', { name: 'Play', exact: true }).click();
    await expect(player.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    await page.clock.runFor(2000);
    // Two seconds were run by hand and the time spent waiting can come on top, hence a range from
    // 02 to 09 and not one exact value.
    await expect(player.getByText(/^00:0[2-9] \| 10:02$/)).toBeVisible();
    await expect(player.getByRole('slider', { name: 'Position' })).toBeVisible();
    expect(await violations(page)).toEqual([]);

    // Five steps lead from the first track, ENERGY, to the sixth, FOCUS.
    for (let i = 0; i < 5; i++)
      await player.getByRole('button', { name: 'Next', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Focus' })).toBeVisible();
    await expect(player.getByRole('button', { name: 'Previous', exact: true })).toBeEnabled();
    await expect(player.getByRole('button', { name: 'Next', exact: true })).toBeDisabled();

    // A tap at three o'clock on the ring seeks a quarter into the track (604 s).
    await player.getByRole('button', { name: 'Pause', exact: true }).click();
    const ring = (await player.getByRole('slider', { name: 'Position' }).boundingBox())!;
    // Two pixels inside the right edge at half height is three o'clock. A quarter of 604 s is 151
    // s, shown as 02:31; playback was paused first so that the text stands still.
    await page.mouse.click(ring.x + ring.width - 2, ring.y + ring.height / 2);
    await expect(player.getByText('02:31 | 10:04')).toBeVisible();
    // The ring's own keys: ten seconds a press, Home to the start; none of them reads as a drag.
    const ringKeys = async (...keys: string[]) => {
      for (const key of keys) await player.getByRole('slider', { name: 'Position' }).press(key);
      await page.clock.runFor(250);
    };
    await ringKeys('ArrowRight');
    await expect(player.getByText('02:41 | 10:04')).toBeVisible();
    // From 161 s, two steps of ten lead to 141 s, or 02:21. Both presses go out before the clock
    // is moved on, so quick repeats have to add up.
    await ringKeys('ArrowLeft', 'ArrowLeft');
    await expect(player.getByText('02:21 | 10:04')).toBeVisible();
    await ringKeys('Home');
    await expect(player.getByText('00:00 | 10:04')).toBeVisible();

    // Pulling the page down closes it.
    const title = (await page.getByRole('heading', { name: 'Focus' }).boundingBox())!;
    // The pull starts on the heading and not on the ring, where a press would seek.
    await page.mouse.move(title.x + 10, title.y + 5);
    await page.mouse.down();
    await page.mouse.move(title.x + 10, title.y + 205, { steps: 8 });
    await page.mouse.up();
    await expect(miniPlayer(page).getByText('Focus', { exact: true })).toBeVisible();
    await expect(
      miniPlayer(page).getByRole('button', { name: 'Next', exact: true }),
    ).toBeDisabled();
  });

  test('swiping the mini player: sideways skips and the card returns; down stops and hides it', async ({
    page,
  }) => {
    await onMusicTab(page);
    await play(page, 'BALANCE');
    await expectPlaying(page, 'Balance');
    // Kept to show that the card comes back to exactly its old place; the comparison is polled,
    // which allows for a card still on its way.
    const before = await miniPlayer(page).boundingBox();

    // Left means forward: BALANCE is second in the list, PERFORM third.
    await swipe(page, -160, 0);
    await expectPlaying(page, 'Perform');
    await expect.poll(() => miniPlayer(page).boundingBox()).toEqual(before);

    // The card's keyboard alternative to the sideways swipes.
    await miniPlayer(page).press('ArrowLeft');
    await expectPlaying(page, 'Balance');

    // Card and sound are checked separately, since hiding the card alone would leave the track
    // running.
    await swipe(page, 0, 120);
    await expect(miniPlayer(page)).toHaveCount(0);
    await expect.poll(() => sounding(page)).toBe(false);

    await play(page, 'MEDITATION');
    await expectPlaying(page, 'Meditation');
  });

  test('at the end of the last track the position returns to zero, paused', async ({ page }) => {
    await onMusicTab(page);
    await play(page, 'FOCUS');
    await expectPlaying(page, 'Focus');
    const position = miniPlayer(page).getByRole('slider', { name: 'Position' });
    // Waits for the length, 10:04 or 604 s, because End jumps to the slider's maximum, which must
    // be the end of the track by then.
    await expect(position).toHaveAttribute('max', '604');
    await position.press('End');

    await expect(miniPlayer(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    await expect(position).toHaveValue('0');
    await expect.poll(() => sounding(page)).toBe(false);
  });

  test('playback ends with the dashboard, and the next dashboard plays again', async ({ page }) => {
    // Kept so that the second sign-in uses the same account.
    const email = await onMusicTab(page);
    await play(page, 'PERFORM');
    await expectPlaying(page, 'Perform');

    await page.getByRole('tab', { name: 'User' }).click();
    await page.getByRole('button', { name: 'Log out' }).click();
    await page.getByRole('button', { name: 'LOG OUT' }).click();
    await expect(page.getByRole('heading', { name: 'LOG IN' })).toBeVisible();
    await expect.poll(() => sounding(page)).toBe(false);

    await signIn(page, email);
    await page.getByRole('tab', { name: 'Music' }).click();
    await expect(miniPlayer(page)).toHaveCount(0);
    await row(page, 'ENERGY').click();
    await page.clock.runFor(600);
    await expectPlaying(page, 'Energy');
  });
});
