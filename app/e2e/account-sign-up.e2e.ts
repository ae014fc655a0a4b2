import { expect, test } from '@playwright/test';
import { headingText, PASSWORD } from './fixtures/account';
import { newAddress, nextMail } from './fixtures/mailbox';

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
  const legal = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'terms and conditions.' }).click();
  expect(new URL((await legal).url()).pathname).toBe('/legal-notices');
  // The link is not the box: the terms are still to be accepted.
  const terms = page.getByRole('checkbox', { name: /By creating an account/ });
  await expect(terms).not.toBeChecked();
  await terms.click();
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
  // Consent to offers is the user's own tick: the box starts empty.
  const offers = page.getByRole('checkbox', { name: 'Sign up for special offers.' });
  await expect(offers).not.toBeChecked();
  await offers.click();
  await expect(offers).toBeChecked();
  await page.getByRole('button', { name: 'NEXT' }).click();

  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  // The newsletter wish is sent 3 seconds after the profile was saved.
  expect(graphql.some((body) => body.includes('createEmailNewsletterSubscription'))).toBe(false);
  await page.clock.runFor(3_000);
  await expect
    .poll(() => graphql.find((body) => body.includes('createEmailNewsletterSubscription')))
    .toContain('Symptom Relief');
});

test('sign-up checks every field on "NEXT" and sends nothing while one fails', async ({ page }) => {
  const signUps: string[] = [];
  page.on('request', (request) => {
    if (request.headers()['x-amz-target']?.endsWith('.SignUp')) signUps.push(request.url());
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Click here!' }).click();
  await page.getByRole('textbox', { name: 'Email Address' }).fill('jane@example.c');
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill('12345');
  await page.getByRole('textbox', { name: 'Confirm password' }).fill('12345');
  await page.getByRole('button', { name: 'NEXT' }).click();
  await expect(page.getByText('Invalid email')).toBeVisible();
  await expect(page.getByText('Password must be at least six characters')).toBeVisible();
  const terms = page.getByRole('checkbox', { name: /By creating an account/ });
  await expect(terms).toHaveAccessibleDescription(
    'You need to accept the Terms of Services to proceed',
  );

  await page.getByRole('textbox', { name: 'Email Address' }).fill(newAddress('terms'));
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(PASSWORD);
  await page.getByRole('textbox', { name: 'Confirm password' }).fill(PASSWORD);
  await page.getByRole('button', { name: 'NEXT' }).click();
  await expect(page.getByText('Invalid email')).toBeHidden();
  await expect(page.getByText('You need to accept the Terms of Services to proceed')).toBeVisible();
  expect(signUps).toHaveLength(0);

  // Ticking the box clears its message at the next check.
  await terms.click();
  await page.getByRole('textbox', { name: 'Email Address' }).fill('not-an-address');
  await page.getByRole('button', { name: 'NEXT' }).click();
  await expect(page.getByText('You need to accept the Terms of Services to proceed')).toBeHidden();
  expect(signUps).toHaveLength(0);
});
