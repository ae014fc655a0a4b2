import { expect, test, type Page } from '@playwright/test';
import { newAddress, nextMail } from './fixtures/mailbox';

const PASSWORD = 'Sunrise#2024';

/** The heading's text as shown, line breaks included. */
const headingText = (page: Page) => page.getByRole('heading', { level: 1 }).innerText();

test('a new user signs up, confirms by the mailed link, signs in and completes the profile', async ({
  page,
}) => {
  const email = newAddress('Newcomer');
  const graphql: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/graphql')) graphql.push(request.postData() ?? '');
  });
  await page.clock.install();
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'LOG IN' })).toBeVisible();

  await page.getByRole('button', { name: 'Click here!' }).click();
  expect(await headingText(page)).toBe('CREATE AN\nACCOUNT');
  await page.getByRole('textbox', { name: 'Email Address' }).fill(email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(PASSWORD);
  await page.getByRole('textbox', { name: 'Confirm password' }).fill(PASSWORD);
  await page.getByRole('checkbox', { name: /By creating an account/ }).click();
  await page.getByRole('button', { name: 'NEXT' }).click();

  await expect(page.getByRole('heading', { name: /VERIFY YOUR/ })).toBeVisible();
  expect(await headingText(page)).toBe('VERIFY YOUR\nACCOUNT');
  await expect(
    page.getByText(
      `We've send an email to ${email.toLowerCase()}.Please verify your email address and continue by clicking the button below.`,
    ),
  ).toBeVisible();
  const mail = await nextMail(page.request, email.toLowerCase());
  expect((await page.request.get(mail.links[0])).ok()).toBe(true);

  await page.getByRole('button', { name: 'LOG IN' }).click();
  await expect(page.getByRole('heading', { name: 'LOG IN' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Email Address' }).fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
  await page.getByRole('button', { name: 'NEXT' }).click();

  await expect(page.getByRole('heading', { name: /WE WOULD LIKE TO/ })).toBeVisible();
  expect(await headingText(page)).toBe('WE WOULD LIKE TO\nGET TO KNOW YOU\nBETTER');
  await page.getByRole('combobox', { name: 'Gender' }).selectOption('Female');
  await page.getByRole('button', { name: 'Date of Birth' }).click();
  const year = page.getByRole('spinbutton', { name: 'Year' });
  await expect(year).toHaveAttribute('aria-valuetext', String(new Date().getFullYear()));
  await year.press('Home');
  for (let i = 0; i < 9; i++) await year.press('PageDown');
  await page.getByRole('spinbutton', { name: 'Month' }).press('ArrowDown');
  await page.getByRole('spinbutton', { name: 'Month' }).press('ArrowDown');
  const day = page.getByRole('spinbutton', { name: 'Day' });
  for (let i = 0; i < 4; i++) await day.press('ArrowDown');
  await expect(day).toHaveAttribute('aria-valuetext', '5');
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('button', { name: /Date of Birth, 05\/03\/1990/ })).toBeVisible();
  await page.getByRole('combobox', { name: 'Main goal' }).selectOption('Symptom Relief');
  await expect(page.getByRole('checkbox', { name: 'Sign up for special offers.' })).toBeChecked();
  await page.getByRole('button', { name: 'NEXT' }).click();

  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  // The newsletter wish is sent 3 seconds after the profile was saved.
  expect(graphql.some((body) => body.includes('createEmailNewsletterSubscription'))).toBe(false);
  await page.clock.runFor(3_000);
  await expect
    .poll(() => graphql.find((body) => body.includes('createEmailNewsletterSubscription')))
    .toContain('Symptom Relief');
});
