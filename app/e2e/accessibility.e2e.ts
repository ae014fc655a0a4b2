import type { Page } from '@playwright/test';
import { createAccount, headingText, onDashboard, PASSWORD, signIn } from './fixtures/account';
import { axeViolations, unreachableByTab } from './fixtures/axe';
import { expect, test, type DeviceEmulator } from './fixtures/device-emulator';
import { newAddress, nextMail } from './fixtures/mailbox';
import { startSessionAsNewUser } from './fixtures/session';

/**
 * The screen on show has no serious or critical axe finding, and Tab reaches each of its
 * controls. Soft, so that one walk reports every screen that falls short.
 */
async function check(page: Page, screen: string) {
  expect
    .soft(await axeViolations(page, { impacts: ['serious', 'critical'] }), `axe on ${screen}`)
    .toEqual([]);
  expect.soft(await unreachableByTab(page), `Tab order on ${screen}`).toEqual([]);
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test.describe('every screen a person reaches is usable with a screen reader and a keyboard', () => {
  test('the splash, the fallback page, sign-in and sign-up', async ({ page }) => {
    // Held configuration keeps the session check running, and the splash with it.
    await page.route('**/amplifyconfiguration.json', () => undefined);
    await page.goto('/');
    await expect(page.getByRole('img', { name: 'Logo' })).toBeVisible();
    await check(page, 'splash');
    await page.unrouteAll({ behavior: 'ignoreErrors' });

    await page.goto('/no-such-page');
    await expect(page.getByText('OOPS PAGE NOT FOUND')).toBeVisible();
    await check(page, 'fallback page');

    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'LOG IN' })).toBeVisible();
    await check(page, 'sign-in');

    const email = newAddress('a11y-new');
    await button(page, 'Click here!').click();
    await expect.poll(() => headingText(page)).toBe('CREATE AN\nACCOUNT');
    // With the field messages on show, as after a first "NEXT" with nothing filled in.
    await button(page, 'NEXT').click();
    await check(page, 'sign-up');
    await page.getByRole('textbox', { name: 'Email Address' }).fill(email);
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill(PASSWORD);
    await page.getByRole('textbox', { name: 'Confirm password' }).fill(PASSWORD);
    await page.getByRole('checkbox', { name: /By creating an account/ }).click();
    await button(page, 'NEXT').click();
    await expect(page.getByRole('heading', { name: /VERIFY YOUR/ })).toBeVisible();
    await check(page, 'verification');
  });

  test('password reset and the profile form', async ({ page }) => {
    await page.goto('/');
    await button(page, 'Forgot Password?').click();
    await expect(page.getByRole('heading', { name: 'FORGOT PASSWORD' })).toBeVisible();
    await check(page, 'forgot password');
    const other = newAddress('a11y-reset');
    await createAccount(page.request, other);
    await page.getByRole('textbox', { name: 'Email Address' }).fill(other);
    await button(page, 'NEXT').click();
    await expect(page.getByRole('heading', { name: 'RESET PASSWORD' })).toBeVisible();
    await check(page, 'reset password');
    const { code } = await nextMail(page.request, other, 1);
    await page.getByRole('textbox', { name: 'Code' }).fill(code!);
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill(PASSWORD);
    await page.getByRole('textbox', { name: 'Confirm Password' }).fill(PASSWORD);
    await button(page, 'NEXT').click();
    await expect(page.getByRole('heading', { name: 'PASSWORD CHANGED' })).toBeVisible();
    await check(page, 'password changed');
    await button(page, 'NEXT').click();

    await signIn(page, other);
    await expect(page.getByRole('heading', { name: /WE WOULD LIKE TO/ })).toBeVisible();
    await check(page, 'update profile');
    await button(page, 'Date of Birth').click();
    await expect(page.getByRole('spinbutton', { name: 'Day' })).toBeFocused();
    await check(page, 'date picker sheet');
  });

  test('Home and WATCH & LEARN', async ({ page }) => {
    await onDashboard(page, newAddress('a11y-home'));
    await check(page, 'Home, not connected');
    await page.getByRole('button', { name: /CLICK HERE TO CONNECT/ }).click();
    await expect(
      page.getByRole('dialog').getByText('Turn your ORVA device on, then tap SEARCH.'),
    ).toBeVisible();
    await check(page, 'device list, before a search');
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();

    await button(page, 'WATCH & LEARN').click();
    await expect(page.getByRole('list', { name: 'Learning videos' })).toBeVisible();
    await check(page, 'video library');
    await button(page, 'Play Placing the body panel').click();
    await expect(page.getByRole('dialog').locator('video')).toHaveCount(1);
    await check(page, 'video sheet');
  });

  test('Calendar and Music', async ({ page }) => {
    await onDashboard(page, newAddress('a11y-plans'));
    await page.getByRole('tab', { name: 'Calendar' }).click();
    await expect(page.getByRole('progressbar', { name: 'Loading sessions' })).toBeHidden();
    await check(page, 'Calendar');
    await button(page, 'PLAN A NEW SESSION').click();
    await expect(page.getByRole('dialog', { name: 'Plan a new session' })).toBeVisible();
    await check(page, 'planning dialog');
    await page.keyboard.press('Escape');

    await page.getByRole('tab', { name: 'Music' }).click();
    await expect(page.getByRole('list', { name: 'Tracks' })).toBeVisible();
    await check(page, 'Music');
    await page.getByRole('button', { name: /^ENERGY/ }).click();
    const miniPlayer = page.getByRole('region', { name: 'Mini player' });
    await expect(miniPlayer.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    await check(page, 'mini player');
    await miniPlayer.getByRole('button', { name: /^Open the player/ }).click();
    await expect(page.getByRole('heading', { name: 'Energy' })).toBeVisible();
    await check(page, 'audio player');
  });

  test('the user tab', async ({ page }) => {
    await onDashboard(page, newAddress('a11y-user'));
    await page.getByRole('tab', { name: 'User' }).click();
    await expect(page.getByRole('checkbox', { name: 'Newsletter' })).toBeVisible();
    await check(page, 'User');
    for (const [row, text] of [
      ['Contact us', /If you need any assistance/],
      ['Disclaimer', /THIS APP DOES NOT PROVIDE MEDICAL ADVICE/],
      ['Log out', /Are you sure/],
    ] as const) {
      await button(page, row).click();
      await expect(page.getByText(text).first()).toBeVisible();
      await check(page, row);
      await button(page, 'Back').click();
    }
  });

  test('connecting and choosing a program', async ({ page, device }) => {
    await onDashboard(page, newAddress('a11y-choose'));
    await connect(page, device);
    await check(page, 'Home, connected');

    await page.getByRole('button', { name: /START YOUR SESSION/ }).click();
    await expect(page.getByRole('heading', { name: /SELECT YOUR DESIRED/ })).toBeVisible();
    await check(page, 'treatment selection');
    await button(page, 'ENERGY').click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('ENERGY');
    await check(page, 'program description');
    await button(page, 'START SESSION').click();
    const dots = page.getByRole('button', { name: /^Page \d$/ });
    for (let i = 0; i < 3; i++) {
      await dots.nth(i).click();
      await expect(page.getByRole('group', { name: `${i + 1} of 3` })).toBeInViewport();
      await check(page, `placement, page ${i + 1}`);
    }
    await button(page, "YES I'M READY").click();
    await expect(page.getByRole('heading', { name: 'GUIDED MEDITATION' })).toBeVisible();
    await check(page, 'guided meditation question');
  });

  test('the session screens', async ({ page, device }) => {
    await startSessionAsNewUser(page, device, newAddress('a11y-session'));
    // Axe waits on timers of its own, so time runs again.
    await page.clock.resume();
    await check(page, 'session running');
    await button(page, 'PAUSE').click();
    await expect(button(page, 'PLAY')).toBeVisible();
    await check(page, 'session paused');
    await button(page, 'STOP').click();
    await expect(page.getByRole('dialog')).toContainText('Are you sure');
    await check(page, 'stop question');
    await page.getByRole('dialog').getByRole('button', { name: 'Stop' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('SESSION STOPPED');
    await check(page, 'session stopped');

    await page.goBack();
    await button(page, 'ENERGY').click();
    await button(page, 'START SESSION').click();
    await button(page, "YES I'M READY").click();
    await button(page, 'NO, THANK YOU').click();
    await device.sendFrame(page, [0x00, 0x00, 0x00, 80]);
    await expect(page.getByRole('timer')).toBeVisible();
    await page.clock.fastForward(600_000);
    await expect.poll(() => headingText(page)).toMatch(/^SESSION\nCOMPLETED/);
    await check(page, 'session completed');
  });
});

/** From the home tab through the device list, searching and found, to a live link. */
async function connect(page: Page, device: DeviceEmulator) {
  device.chooserAnswer = 'cancel';
  await page.getByRole('button', { name: /CLICK HERE TO CONNECT/ }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'SEARCH' }).click();
  await expect(dialog.getByRole('progressbar', { name: 'Searching for devices' })).toBeVisible();
  await check(page, 'device list, searching');
  await dialog.getByRole('button', { name: 'STOP' }).click();
  device.chooserAnswer = 'pick';
  await dialog.getByRole('button', { name: 'SEARCH' }).click();
  const row = dialog.getByRole('button', { name: /Orvalume.*Connect/ });
  await expect(row).toBeVisible();
  await check(page, 'device list, found');
  await row.click();
  await expect(dialog).toBeHidden();
  await expect.poll(() => device.subscribed).toBe(true);
}

/**
 * Where the keyboard is: in the open dialog, on the page beneath it, or out of the page on the
 * browser's own controls (where a modal dialog's Tab order passes between its last and first).
 */
const focusIn = (page: Page) =>
  page.evaluate(() => {
    if (!document.hasFocus()) return 'browser';
    return document.activeElement?.closest('dialog[open]') ? 'dialog' : 'page';
  });

test('a dialog and a sheet take the keyboard when they open, keep Tab inside and hand it back', async ({
  page,
}) => {
  await onDashboard(page, newAddress('a11y-focus'));
  const overlays = [
    {
      opener: page.getByRole('button', { name: /CLICK HERE TO CONNECT/ }),
      close: () => page.keyboard.press('Escape'),
    },
    {
      opener: page.getByRole('button', { name: 'Play Putting on the headband' }),
      close: () => page.getByRole('button', { name: 'Close video' }).click(),
    },
  ];
  for (const { opener, close } of overlays) {
    if ((await opener.count()) === 0) await button(page, 'WATCH & LEARN').click();
    await opener.click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await expect.poll(() => focusIn(page)).toBe('dialog');
    // A control no selector reaches, as a native player's controls are: in a shadow root, last.
    await page.evaluate(() => {
      const frame = document.querySelector('dialog[open]')!.lastElementChild!;
      const host = (frame.lastElementChild ?? frame).appendChild(document.createElement('span'));
      host.id = 'shadow-control';
      host.attachShadow({ mode: 'closed' }).innerHTML = '<button type="button">inner</button>';
    });
    let reachedShadowControl = false;
    let wentRound = false;
    for (const key of [...Array(8).fill('Tab'), ...Array(12).fill('Shift+Tab')]) {
      await page.keyboard.press(key);
      const where = await focusIn(page);
      expect(where, `focus after ${key}`).not.toBe('page');
      wentRound ||= where === 'browser';
      reachedShadowControl ||= await page.evaluate(
        () => document.activeElement?.id === 'shadow-control',
      );
    }
    expect(reachedShadowControl, 'the control in a shadow root is reached by Tab').toBe(true);
    expect(wentRound, 'Tab goes round the dialog').toBe(true);
    await close();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(opener).toBeFocused();
  }
});

test('the keyboard stays in the video sheet when the big play button hides itself', async ({
  page,
}) => {
  await onDashboard(page, newAddress('a11y-play'));
  await button(page, 'WATCH & LEARN').click();
  await button(page, 'Play Putting on the headband').click();
  const sheet = page.getByRole('dialog', { name: 'Putting on the headband' });
  const video = sheet.locator('video');
  await expect(video).toHaveJSProperty('paused', false);
  await video.evaluate((element: HTMLVideoElement) => element.pause());
  const bigPlay = sheet.locator('.plyr__control--overlaid');
  await bigPlay.focus();
  await page.keyboard.press('Enter');
  await expect(video).toHaveJSProperty('paused', false);
  await expect(bigPlay).toBeHidden();
  await expect.poll(() => focusIn(page)).toBe('dialog');
  await page.keyboard.press('Tab');
  await expect.poll(() => focusIn(page)).toBe('dialog');
});

test('"Cancel" in the stop prompt hands the keyboard back to STOP', async ({ page, device }) => {
  await startSessionAsNewUser(page, device, newAddress('a11y-stop'));
  await button(page, 'STOP').click();
  const prompt = page.getByRole('dialog', { name: 'Stop the session' });
  await expect(prompt.getByRole('button', { name: 'Cancel' })).toBeFocused();
  await prompt.getByRole('button', { name: 'Cancel' }).click();
  await expect(prompt).toHaveCount(0);
  await expect(button(page, 'STOP')).toBeFocused();
  // Back asks the same question; a tap outside leaves it open, and Escape is back.
  await page.goBack();
  await expect(prompt).toBeVisible();
  await page.mouse.click(5, 5);
  await expect(prompt).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(prompt).toHaveCount(0);
  await expect(button(page, 'STOP')).toBeFocused();
  await expect(page.getByRole('timer')).toBeVisible();
});

test('Escape does what back does on a dialog, and a tap outside closes only those that allow it', async ({
  page,
}) => {
  await onDashboard(page, newAddress('a11y-escape'));
  const newsletter = page.getByRole('checkbox', { name: 'Newsletter' });
  const overlays = [
    {
      name: 'the device list',
      tab: 'Home',
      opener: page.getByRole('button', { name: /CLICK HERE TO CONNECT/ }),
      open: () => page.getByRole('button', { name: /CLICK HERE TO CONNECT/ }).click(),
      tapOutsideCloses: true,
    },
    {
      name: 'the newsletter message',
      tab: 'User',
      opener: newsletter,
      open: async () => {
        if (await newsletter.isChecked()) await newsletter.click();
        await newsletter.click();
      },
      tapOutsideCloses: false,
    },
    {
      name: 'the account deletion',
      tab: 'User',
      opener: button(page, 'DELETE ACCOUNT'),
      open: () => button(page, 'DELETE ACCOUNT').click(),
      tapOutsideCloses: false,
    },
  ];
  for (const { name, tab, opener, open, tapOutsideCloses } of overlays) {
    await page.getByRole('tab', { name: tab }).click();
    const dialog = page.getByRole('dialog');
    await open();
    await expect(dialog, name).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog, `${name} after Escape`).toHaveCount(0);
    await expect(opener, `${name} after Escape`).toBeFocused();

    await open();
    await page.mouse.click(5, 5);
    await expect(dialog, `${name} after a tap outside`).toHaveCount(tapOutsideCloses ? 0 : 1);
    if (tapOutsideCloses) await open();
    await page.goBack();
    await expect(dialog, `${name} after back`).toHaveCount(0);
    await expect(page.getByRole('tablist', { name: 'Dashboard' })).toBeVisible();
  }
});
