import { expect, test } from '@playwright/test';
import { onDashboard } from './fixtures/account';
import { newAddress } from './fixtures/mailbox';

declare global {
  interface Window {
    policyViolations?: string[];
  }
}

test.describe('content security policy', () => {
  test('a normal flow breaks none of the page policy, which holds and allows no eval', async ({
    page,
  }) => {
    const refusals: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refusals.push(message.text());
    });
    await page.addInitScript(() => {
      window.policyViolations = [];
      document.addEventListener('securitypolicyviolation', (event) =>
        window.policyViolations!.push(`${event.effectiveDirective} ${event.blockedURI}`),
      );
    });
    await onDashboard(page, newAddress('Policy'));

    // A learning video: its first frame (blob:) and the file itself from the media bucket.
    await page.getByRole('button', { name: 'WATCH & LEARN' }).click();
    await page.getByRole('button', { name: 'Play Placing the body panel' }).click();
    await expect
      .poll(() =>
        page.locator('video').evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.1),
      )
      .toBe(true);
    await page.getByRole('dialog').getByRole('button', { name: 'Close video' }).click();
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('tab', { name: 'Calendar' }).click();
    await expect(page.getByRole('progressbar', { name: 'Loading sessions' })).toBeHidden();
    // A program track, streamed from the media bucket.
    await page.getByRole('tab', { name: 'Music' }).click();
    await page.getByRole('button', { name: /^ENERGY/ }).click();
    const miniPlayer = page.getByRole('region', { name: 'Mini player' });
    await expect(miniPlayer.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    await page.getByRole('tab', { name: 'User' }).click();
    await expect(page.getByRole('checkbox', { name: 'Newsletter' })).toBeVisible();

    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    expect(policy).toMatch(/(^|; )script-src 'self'(;|$)/);
    expect(policy).not.toMatch(/unsafe-eval/);
    // The policy is in force: a script put into the page by hand does not run.
    expect(
      await page.evaluate(() => {
        const script = document.createElement('script');
        script.textContent = 'document.body.dataset.injected = "ran"';
        document.head.append(script);
        return document.body.dataset.injected ?? 'refused';
      }),
    ).toBe('refused');
    expect(await page.evaluate(() => window.policyViolations)).toEqual([
      // the script just refused, and nothing else
      expect.stringMatching(/^script-src-elem inline$/),
    ]);
    // The console too reports that script alone, and no source of the policy as invalid.
    expect(refusals).toEqual([expect.stringMatching(/^Executing inline script violates/)]);
  });
});
