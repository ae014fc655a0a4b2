import { expect, test, type Page } from '@playwright/test';
import { newAddress, nextMail } from './fixtures/mailbox';
import { expectVideoPlaying, playingMedia, watchMediaElements } from './fixtures/media';

const PASSWORD = 'Sunrise#2024';
// The stand-in lists them out of order (3, 1, 2); the library shows them by `video_index`.
const TITLES = ['PUTTING ON THE HEADBAND', 'PLACING THE BODY PANEL', 'CARING FOR YOUR DEVICE'];

// Request interception needs the page's own network, not the app-shell worker's.
test.use({ serviceWorkers: 'block' });

/** Signs a fresh user up and in through the account screens and ends on the home tab. */
async function newUserAtHome(page: Page) {
  const email = newAddress('Viewer');
  await page.goto('/');
  await page.getByRole('button', { name: 'Click here!' }).click();
  await page.getByRole('textbox', { name: 'Email Address' }).fill(email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(PASSWORD);
  await page.getByRole('textbox', { name: 'Confirm password' }).fill(PASSWORD);
  await page.getByRole('checkbox', { name: /By creating an account/ }).click();
  await page.getByRole('button', { name: 'NEXT' }).click();
  const mail = await nextMail(page.request, email.toLowerCase());
  expect((await page.request.get(mail.links[0])).ok()).toBe(true);
  await page.getByRole('button', { name: 'LOG IN' }).click();
  await page.getByRole('textbox', { name: 'Email Address' }).fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
  await page.getByRole('button', { name: 'NEXT' }).click();
  await page.getByRole('combobox', { name: 'Gender' }).selectOption('Female');
  await page.getByRole('button', { name: 'Date of Birth' }).click();
  const year = page.getByRole('spinbutton', { name: 'Year' });
  await year.press('Home');
  for (let i = 0; i < 9; i++) await year.press('PageDown');
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByRole('combobox', { name: 'Main goal' }).selectOption('Symptom Relief');
  await page.getByRole('button', { name: 'NEXT' }).click();
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
}

/** Holds every request for a video file until `release` is called. */
async function holdVideoFiles(page: Page) {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/media\/videos\//, async (route) => {
    await gate;
    await route.continue();
  });
  return release;
}

const openLibrary = async (page: Page) => {
  await page.getByRole('button', { name: 'WATCH & LEARN' }).click();
  await expect(page.getByRole('list', { name: 'Learning videos' })).toBeVisible();
};

const sheet = (page: Page) => page.getByRole('dialog');

test.describe('learning videos', () => {
  test('WATCH & LEARN lists the videos in index order, each with its first frame', async ({
    page,
  }) => {
    await newUserAtHome(page);
    await openLibrary(page);
    await expect(page.getByRole('heading', { level: 2 })).toHaveText(TITLES);
    const tiles = page.getByRole('listitem');
    for (let i = 0; i < TITLES.length; i++) {
      const thumbnail = tiles.nth(i).locator('img');
      await expect(thumbnail).toHaveAttribute('src', /^blob:/);
      await expect
        .poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
    }
    await expect(page.getByRole('button', { name: /^Play / })).toHaveCount(3);

    // The thumbnails are let go of with their tiles.
    const thumbnails = await tiles
      .locator('img')
      .evaluateAll((images) => images.map((img) => (img as HTMLImageElement).src));
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: 'WATCH & LEARN' })).toBeVisible();
    const readable = await page.evaluate(
      (urls) =>
        Promise.all(
          urls.map((url) =>
            fetch(url).then(
              () => true,
              () => false,
            ),
          ),
        ),
      thumbnails,
    );
    expect(readable).toEqual([false, false, false]);
  });

  test('the sheet shows "Loading..." until the video plays, with its name and length', async ({
    page,
  }) => {
    await newUserAtHome(page);
    const release = await holdVideoFiles(page);
    await openLibrary(page);
    await page.getByRole('button', { name: 'Play Placing the body panel' }).click();
    await expect(sheet(page).getByText('Loading...')).toBeVisible();
    release();
    await expectVideoPlaying(page);
    const seconds = await sheet(page)
      .locator('video')
      .evaluate((v: HTMLVideoElement) => Math.floor(v.duration));
    await expect(sheet(page).getByText('Placing the body panel')).toBeVisible();
    await expect(
      sheet(page).getByText(`${Math.floor(seconds / 60) % 60}m:${seconds % 60}s`),
    ).toBeVisible();
    await expect(sheet(page).getByRole('button', { name: 'Settings' })).toBeVisible();
  });

  test('closing the sheet while loading leaves no player behind; the next video plays', async ({
    page,
  }) => {
    await watchMediaElements(page);
    await newUserAtHome(page);
    const release = await holdVideoFiles(page);
    await openLibrary(page);
    await page.getByRole('button', { name: 'Play Putting on the headband' }).click();
    await expect(sheet(page).getByText('Loading...')).toBeVisible();
    await sheet(page).getByRole('button', { name: 'Close video' }).click();
    await expect(sheet(page)).toHaveCount(0);

    await page.getByRole('button', { name: 'Play Caring for your device' }).click();
    await expect(sheet(page).getByText('Loading...')).toBeVisible();
    // The first video's file arrives now too, too late to make a player.
    release();
    await expectVideoPlaying(page);
    await expect(sheet(page).getByText('Caring for your device')).toBeVisible();
    expect(await playingMedia(page)).toEqual([
      { src: expect.any(String), onScreen: true, time: expect.any(Number) },
    ]);

    // Back closes the sheet, and nothing keeps playing once it is gone.
    await page.goBack();
    await expect(sheet(page)).toHaveCount(0);
    expect(await playingMedia(page)).toEqual([]);
    await expect(page.locator('video')).toHaveCount(0);
  });

  test('a video cached while the library was listed plays with the network off', async ({
    page,
    context,
  }) => {
    await newUserAtHome(page);
    await openLibrary(page);
    // Listing the videos stores each file; wait until all three are in.
    await expect
      .poll(() =>
        page.evaluate(async () => (await (await caches.open('orva-videos')).keys()).length),
      )
      .toBe(3);
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Play Caring for your device' }).click();
    await expectVideoPlaying(page);
    await expect(sheet(page).getByText('Caring for your device')).toBeVisible();
  });

  test('a video file that cannot be fetched keeps its placeholder and says it cannot play', async ({
    page,
  }) => {
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    await newUserAtHome(page);
    await page.route(/caring-for-your-device\.webm/, (route) => route.abort());
    await openLibrary(page);
    const tiles = page.getByRole('listitem');
    await expect(tiles.nth(0).locator('img')).toHaveAttribute('src', /^blob:/);
    await expect
      .poll(() => logs.some((line) => line.startsWith('cachedUrl exception:')))
      .toBe(true);
    await expect(tiles.nth(2).locator('img')).toHaveCount(0);
    await page.getByRole('button', { name: 'Play Caring for your device' }).click();
    await expect(sheet(page).getByRole('alert')).toHaveText(
      'This video cannot be played right now.',
    );
  });
});
