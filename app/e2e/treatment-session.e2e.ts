import type { Page } from '@playwright/test';
import { headingText, onDashboard } from './fixtures/account';
import { expect, test } from './fixtures/device-emulator';
import { installed } from './fixtures/installed';
import { newAddress } from './fixtures/mailbox';
import {
  NOT_CHARGING,
  CHARGING,
  START_ENERGY,
  PAUSE,
  RESUME,
  STOP,
  written,
  timer,
  button,
  connect,
  toGuidedMeditation,
  answer,
  startSessionAsNewUser,
  usageRecordsOf,
} from './fixtures/session';

const messageBar = (page: Page) => page.getByRole('status');

/** Whole years between a "yyyy-MM-dd" birth date and today. */
function ageOn(birthDate: string, today = new Date()) {
  const [year, month, day] = birthDate.slice(0, 10).split('-').map(Number);
  const hadBirthday =
    today.getMonth() + 1 > month || (today.getMonth() + 1 === month && today.getDate() >= day);
  return today.getFullYear() - year - (hadBirthday ? 0 : 1);
}

test.describe('a therapy session', () => {
  test('a new user runs, pauses, resumes and completes a session, recorded once @latency', async ({
    page,
    device,
  }) => {
    const email = newAddress('session');
    const usageRecords = usageRecordsOf(page, email);
    await startSessionAsNewUser(page, device, email);
    await expect(timer(page)).toHaveText('10:00');
    await expect.poll(() => written(device)).toEqual([START_ENERGY]);
    // Every second shows, 10:00 for the whole first one.
    await page.clock.runFor(500);
    await expect(timer(page)).toHaveText('10:00');
    await page.clock.runFor(520);
    await expect(timer(page)).toHaveText('09:59');
    await expect(page.locator('[data-shown]')).toHaveCount(0);

    await button(page, 'PAUSE').click();
    await expect(button(page, 'PLAY')).toBeVisible();
    await expect.poll(() => written(device)).toEqual([START_ENERGY, PAUSE]);
    await page.clock.runFor(120_000);
    await expect(timer(page)).toHaveText('09:59');

    await button(page, 'PLAY').click();
    await expect(button(page, 'PAUSE')).toBeVisible();
    await expect.poll(() => written(device)).toEqual([START_ENERGY, PAUSE, RESUME]);
    await page.clock.runFor(1_000);
    await expect(timer(page)).toHaveText('09:58');

    await page.clock.fastForward(597_980);
    await expect.poll(() => headingText(page)).toMatch(/^SESSION\nCOMPLETED\s*$/);
    await expect(page.getByText(/^Awesome job!/)).toBeVisible();
    await page.clock.resume();
    await expect.poll(() => usageRecords()).toHaveLength(1);
    const dateOfBirth = await page.evaluate(() => window.orvaTest!.prefs().dob());
    expect((await usageRecords())[0]).toMatchObject({
      zoneConfig: '[0, 1, 1]',
      isCancelled: false,
      age: ageOn(dateOfBirth),
      program: 'ENERGY',
    });
    expect(written(device)).toEqual([START_ENERGY, PAUSE, RESUME, STOP]);

    await button(page, 'GO HOME').click();
    await expect(page.getByRole('tablist', { name: 'Dashboard' })).toBeVisible();
  });

  test('"STOP" asks first; a stop ends on its own screen and a device put on charge goes back, neither recorded', async ({
    page,
    device,
  }) => {
    const email = newAddress('stopped');
    const usageRecords = usageRecordsOf(page, email);
    const usageWrites: string[] = [];
    page.on('request', (request) => {
      if (request.postData()?.includes('createUsageData')) usageWrites.push(request.postData()!);
    });
    await startSessionAsNewUser(page, device, email);
    await page.clock.runFor(1_010);
    await expect(timer(page)).toHaveText('09:59');

    await button(page, 'STOP').click();
    const prompt = page.getByRole('dialog');
    await expect(prompt).toContainText('Are you sure you would like to stop your');
    await prompt.getByRole('button', { name: 'Cancel' }).click();
    await expect(prompt).toBeHidden();
    await page.clock.runFor(1_000);
    await expect(timer(page)).toHaveText('09:58');

    // The system back asks the same question and never leaves by itself.
    await page.goBack();
    await expect(prompt).toBeVisible();
    await prompt.getByRole('button', { name: 'Stop' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('SESSION STOPPED');
    expect(written(device)).toEqual([START_ENERGY, STOP]);

    // Back from the end screen shows the selection screen, ready for another session.
    await page.goBack();
    await expect(page.getByRole('heading', { name: /SELECT YOUR DESIRED/ })).toBeVisible();
    device.writes.length = 0;
    await page.getByRole('button', { name: 'ENERGY' }).click();
    await button(page, 'START SESSION').click();
    await button(page, "YES I'M READY").click();
    await answer(page, device, 'NO, THANK YOU');
    await page.clock.runFor(1_010);
    await expect(timer(page)).toHaveText('09:59');

    // A charging frame that is not 1 changes nothing; 1 stops the device and goes back.
    await device.sendFrame(page, [0x02, 0x00, 0x00, 80]);
    await page.clock.runFor(1_000);
    await expect(timer(page)).toHaveText('09:58');
    await device.sendFrame(page, CHARGING);
    await expect(page.getByRole('heading', { name: /SELECT YOUR DESIRED/ })).toBeVisible();
    await expect.poll(() => written(device)).toEqual([START_ENERGY, STOP, STOP]);
    await expect(page.locator('[data-route="treatment/timer"]')).toHaveCount(0);

    await page.clock.resume();
    expect(await usageRecords()).toEqual([]);
    expect(usageWrites).toEqual([]);
  });

  test('a device on charge refuses the start with one message bar at a time', async ({
    page,
    device,
  }) => {
    await page.clock.install();
    await connect(page, device);
    await toGuidedMeditation(page);
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));

    await answer(page, device, 'YES', CHARGING);
    await expect(messageBar(page)).toHaveText(
      'No treatments may start while the device is being charged.',
    );
    await page.clock.runFor(2_000);
    // A second refusal while the bar shows adds nothing: the first bar still ends on time.
    await answer(page, device, 'YES', CHARGING);
    await page.clock.runFor(1_100);
    await expect(messageBar(page)).toHaveText('');
    expect(written(device)).toEqual([]);

    await answer(page, device, 'NO, THANK YOU', NOT_CHARGING);
    await expect(timer(page)).toHaveText('10:00');
    await expect.poll(() => written(device)).toEqual([START_ENERGY]);
  });

  test('without a network, guided meditation is refused and the session starts without it', async ({
    page,
    device,
  }) => {
    await connect(page, device);
    await toGuidedMeditation(page);
    await installed(page);
    await page.context().setOffline(true);
    await button(page, 'YES').click();
    await expect(messageBar(page)).toHaveText(
      'No Internet\nPlease continue without guided meditation',
    );
    await expect(page.getByRole('heading', { name: 'GUIDED MEDITATION' })).toBeVisible();
    expect(written(device)).toEqual([]);

    await answer(page, device, 'NO, THANK YOU');
    await expect(timer(page)).toBeVisible();
    await expect.poll(() => written(device)).toEqual([START_ENERGY]);
  });

  for (const motion of ['no-preference', 'reduce'] as const) {
    test(`with guided meditation, the waves grow while the track plays and go when it pauses (${motion} motion)`, async ({
      page,
      device,
    }) => {
      await page.emulateMedia({ reducedMotion: motion });
      await page.clock.install();
      await onDashboard(page, newAddress('waves'));
      await connect(page, device, { onItsOwn: false });
      await toGuidedMeditation(page, 'RESILIENCE');
      await answer(page, device, 'YES');
      const waves = page.locator('[data-route="treatment/timer"] [data-shown]');
      await expect(waves).toHaveAttribute('data-shown', 'true');
      await expect(waves).toBeVisible();
      // Asked for less motion, the waves neither grow nor turn.
      const moving = await waves.evaluate((element) => ({
        grows: getComputedStyle(element).transitionDuration !== '0s',
        turns: [...element.children].some(
          (blob) => getComputedStyle(blob).animationName !== 'none',
        ),
      }));
      expect(moving).toEqual(
        motion === 'reduce' ? { grows: false, turns: false } : { grows: true, turns: true },
      );

      await button(page, 'PAUSE').click();
      await expect(waves).toHaveAttribute('data-shown', 'false');
      await page.clock.runFor(400);
      await expect(waves).toBeHidden();
      await button(page, 'PLAY').click();
      await expect(waves).toBeVisible();
    });
  }
});

test.describe('a session and a link that comes and goes', () => {
  test('a start the user left starts nothing; while it waits, its button is busy', async ({
    page,
    device,
  }) => {
    await connect(page, device);
    await toGuidedMeditation(page);
    await button(page, 'NO, THANK YOU').click();
    await expect(button(page, 'NO, THANK YOU')).toHaveAttribute('aria-busy', 'true');
    await expect(button(page, 'YES')).toHaveAttribute('aria-disabled', 'true');
    await page.goBack();
    await expect(page.getByRole('button', { name: /START YOUR SESSION/ })).toBeVisible();
    // The status report the start waited for comes after all.
    await device.sendFrame(page, NOT_CHARGING);
    await device.sendFrame(page, NOT_CHARGING);
    await expect(page.getByRole('button', { name: /START YOUR SESSION/ })).toBeVisible();
    await expect(timer(page)).toHaveCount(0);
    expect(written(device)).toEqual([]);
  });

  test('a lost link holds the time and comes back by itself; a paused session stays paused @latency', async ({
    page,
    device,
  }) => {
    await startSessionAsNewUser(page, device, newAddress('link-back'));
    await page.clock.runFor(1_010);
    await expect(timer(page)).toHaveText('09:59');

    await device.goOutOfRange();
    const bar = page.getByRole('alert');
    await expect(bar).toContainText('The time stands still until it is connected again.');
    await page.clock.runFor(3_000);
    await expect(timer(page)).toHaveText('09:59');
    expect(written(device)).toEqual([START_ENERGY]);

    // Back in range, a retry finds it: the program is written again and the time goes on.
    device.inRange = true;
    await expect
      .poll(async () => {
        await page.clock.runFor(1_000);
        return written(device);
      })
      .toEqual([START_ENERGY, START_ENERGY]);
    await expect(bar).toBeHidden();
    await expect(timer(page)).toHaveText(/^09:5[0-9]$/);
    const shown = await timer(page).innerText();
    await page.clock.runFor(1_000);
    await expect(timer(page)).not.toHaveText(shown);

    // Paused, a lost link leaves it paused; CONNECT brings the device back, PLAY its program.
    await button(page, 'PAUSE').click();
    await expect.poll(() => written(device)).toEqual([START_ENERGY, START_ENERGY, PAUSE]);
    await device.goOutOfRange();
    await expect(bar).toBeVisible();
    await expect(bar).not.toContainText('The time stands still');
    device.inRange = true;
    await bar.getByRole('button', { name: 'CONNECT' }).click();
    await expect(bar).toBeHidden();
    await expect(button(page, 'PLAY')).toBeVisible();
    const paused = await timer(page).innerText();
    await page.clock.runFor(3_000);
    await expect(timer(page)).toHaveText(paused);
    await button(page, 'PLAY').click();
    await expect
      .poll(() => written(device))
      .toEqual([START_ENERGY, START_ENERGY, PAUSE, START_ENERGY]);
  });

  test('back while the device is away leaves the session waiting; connecting again returns to it', async ({
    page,
    device,
  }) => {
    await startSessionAsNewUser(page, device, newAddress('link-away'));
    await page.clock.runFor(1_010);
    await device.goOutOfRange();
    await expect(page.getByRole('alert')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('button', { name: /CLICK HERE TO CONNECT/ })).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    device.inRange = true;
    await connect(page, device, { onItsOwn: false });
    await expect(timer(page)).toHaveText('09:59');
    await expect.poll(() => written(device)).toEqual([START_ENERGY, START_ENERGY]);
  });

  test('a reload goes on with the session once the device is connected again', async ({
    page,
    device,
  }) => {
    const email = newAddress('reload');
    await startSessionAsNewUser(page, device, email);
    await page.clock.runFor(2_010);
    await expect(timer(page)).toHaveText('09:58');

    await page.reload();
    await device.afterReload();
    await expect(page.getByRole('status')).toHaveText(
      'Your session is waiting.\nConnect Orvalume to go on with it.',
    );
    // Once the bar has gone, Home still says so, with a way to connect.
    await page.clock.runFor(6_000);
    await expect(page.getByRole('status')).toHaveText('');
    const waiting = page.getByRole('region', { name: 'Session waiting' });
    await expect(waiting).toContainText('Your session is waiting.');
    await waiting.getByRole('button', { name: 'CONNECT' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'SEARCH' }).click();
    await dialog.getByRole('button', { name: /Orvalume.*Connect/ }).click();
    await expect(timer(page)).toHaveText(/^09:[45][0-9]$/);
    await expect(button(page, 'PAUSE')).toBeVisible();
    await expect.poll(() => written(device)).toEqual([START_ENERGY, START_ENERGY]);
  });

  test('opened once without the device, the session still ends at its ten minutes, recorded once', async ({
    page,
    device,
  }) => {
    const email = newAddress('reopened');
    const usageRecords = usageRecordsOf(page, email);
    await startSessionAsNewUser(page, device, email);
    await page.clock.runFor(60_000);
    const closedAt = await page.evaluate(() => Date.now());
    await page.goto('about:blank');
    // Opened five minutes in, without the device: the session waits, its time running.
    await page.clock.setSystemTime(closedAt + 4 * 60_000);
    await page.goto('/');
    await expect(page.getByRole('region', { name: 'Session waiting' })).toBeVisible();
    await page.goto('about:blank');
    // Opened again half an hour later: it ended at its ten minutes.
    await page.clock.setSystemTime(closedAt + 34 * 60_000);
    await page.goto('/');
    await expect.poll(() => headingText(page)).toMatch(/^SESSION\nCOMPLETED\s*$/);
    await page.clock.resume();
    await expect.poll(() => usageRecords()).toHaveLength(1);
    await page.reload();
    await expect(page.getByRole('tablist', { name: 'Dashboard' })).toBeVisible();
    await expect(page.getByRole('region', { name: 'Session waiting' })).toHaveCount(0);
    expect(await usageRecords()).toHaveLength(1);
  });

  test('a change of the phone’s clock moves nothing: the session keeps its own time', async ({
    page,
    device,
  }) => {
    const email = newAddress('clock-change');
    const usageRecords = usageRecordsOf(page, email);
    await startSessionAsNewUser(page, device, email);
    await page.clock.runFor(10_010);
    await expect(timer(page)).toHaveText('09:50');
    const now = await page.evaluate(() => Date.now());
    // Set back an hour, then forward an hour, as the user or the network may.
    await page.clock.setSystemTime(now - 3_600_000);
    await page.clock.runFor(1_000);
    await expect(timer(page)).toHaveText('09:49');
    await page.clock.setSystemTime(now + 3_600_000);
    await page.clock.runFor(1_000);
    await expect(timer(page)).toHaveText('09:48');
    await expect(timer(page)).toBeVisible();
    expect(written(device)).toEqual([START_ENERGY]);
    expect(await usageRecords()).toEqual([]);

    await page.clock.fastForward(587_990);
    await expect.poll(() => headingText(page)).toMatch(/^SESSION\nCOMPLETED\s*$/);
    await page.clock.resume();
    await expect.poll(() => usageRecords()).toHaveLength(1);
  });

  test('an app opened again after the ten minutes shows the end and records the session once', async ({
    page,
    device,
  }) => {
    const email = newAddress('closed');
    const usageRecords = usageRecordsOf(page, email);
    await startSessionAsNewUser(page, device, email);
    await page.clock.runFor(60_000);
    // The system closes the app; it is opened again eleven minutes after the start.
    const closedAt = await page.evaluate(() => Date.now());
    await page.goto('about:blank');
    await page.clock.setSystemTime(closedAt + 10 * 60_000);
    await page.goto('/');
    await expect.poll(() => headingText(page)).toMatch(/^SESSION\nCOMPLETED\s*$/);
    await page.clock.resume();
    await expect.poll(() => usageRecords()).toHaveLength(1);
    expect((await usageRecords())[0]).toMatchObject({ program: 'ENERGY', isCancelled: false });

    // Opened once more, nothing is left to record.
    await page.reload();
    await expect(page.getByRole('tablist', { name: 'Dashboard' })).toBeVisible();
    await page.getByRole('tab', { name: 'Calendar' }).click();
    await expect(page.getByRole('progressbar', { name: 'Loading sessions' })).toBeHidden();
    expect(await usageRecords()).toHaveLength(1);
  });
});

test.describe('the selection screen', () => {
  test('lists the programs, walks through description and placement, and asks the cloud for the track', async ({
    page,
    device,
  }) => {
    const trackRequests: string[] = [];
    page.on('request', (request) => {
      const body = request.postData() ?? '';
      if (body.includes('listSongLists')) trackRequests.push(body);
    });
    await onDashboard(page, newAddress('programs'));
    await connect(page, device, { onItsOwn: false });
    await page.getByRole('button', { name: /START YOUR SESSION/ }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(
      'SELECT YOUR DESIRED\nSESSION',
    );
    const tiles = page.getByRole('list').getByRole('button');
    await expect(tiles).toHaveText([
      'ENERGY',
      'BALANCE',
      'PERFORM',
      'RESILIENCE',
      'MEDITATE',
      'FOCUS',
    ]);

    await page.getByRole('button', { name: 'PERFORM' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('PERFORM');
    expect(await page.getByText(/additional energy pump/).innerText()).toContain(
      'energy pump. \n\nBenefits of 40 Hz: (gamma waves)\n\n·Improved motor skills.',
    );
    // Back and a tap outside the controls both return to the list without leaving the screen.
    await page.goBack();
    await expect(tiles).toHaveCount(6);
    await page.getByRole('button', { name: 'RESILIENCE' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('RESILIENCE');
    await page.getByRole('heading', { level: 1 }).click();
    await expect(tiles).toHaveCount(6);
    await expect.poll(() => trackRequests.some((body) => body.includes('resiliance'))).toBe(true);

    await page.getByRole('button', { name: 'MEDITATE' }).click();
    await button(page, 'START SESSION').click();
    const dots = page.getByRole('button', { name: /^Page \d$/ });
    await expect(page.getByText(/To use the ORVA Headband/)).toBeInViewport();
    await dots.nth(2).click();
    await expect(dots.nth(2)).toHaveAttribute('aria-current', 'true');
    await expect(page.getByRole('group', { name: '3 of 3' })).toBeInViewport();

    // A swipe to the right goes one page back.
    const box = (await page.getByRole('group', { name: '3 of 3' }).boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, box.y + box.height / 2, { steps: 8 });
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2, { steps: 4 });
    await page.mouse.up();
    await expect(dots.nth(1)).toHaveAttribute('aria-current', 'true');

    await button(page, 'CANCEL').click();
    await expect(tiles).toHaveCount(6);
    // Back on the list leaves the screen.
    await page.goBack();
    await expect(page.getByRole('tablist', { name: 'Dashboard' })).toBeVisible();
  });
});
