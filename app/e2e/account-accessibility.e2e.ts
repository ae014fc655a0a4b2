import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { createAccount, signIn } from './fixtures/account';
import { settled } from './fixtures/axe';
import { newAddress } from './fixtures/mailbox';

/** Axe's findings for what is on screen. */
async function violations(page: Page): Promise<string[]> {
  await settled(page);
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`);
}

test('the account screens name every control for screen readers', async ({ page }) => {
  const email = newAddress('axe');
  await createAccount(page.request, email);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'LOG IN' })).toBeVisible();
  expect(await violations(page)).toEqual([]);

  await page.getByRole('button', { name: 'Click here!' }).click();
  await page.getByRole('button', { name: 'NEXT' }).click();
  expect(await violations(page)).toEqual([]);
  await page.getByRole('button', { name: 'BACK' }).click();

  await signIn(page, email);
  await page.getByRole('button', { name: 'Date of Birth' }).click();
  await expect(page.getByRole('spinbutton', { name: 'Day' })).toBeFocused();
  expect(await violations(page)).toEqual([]);
  await page.keyboard.press('Tab');
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('spinbutton', { name: 'Month' })).toHaveAttribute(
    'aria-valuetext',
    'February',
  );
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('button', { name: /Date of Birth, 01\/02\// })).toBeVisible();
  // Escape leaves the sheet without a new date.
  await page.getByRole('button', { name: /Date of Birth/ }).click();
  await page.getByRole('spinbutton', { name: 'Day' }).press('ArrowDown');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();
  await expect(page.getByRole('button', { name: /Date of Birth, 01\/02\// })).toBeVisible();
  expect(await violations(page)).toEqual([]);
});
