import { expect, test, type Page } from '@playwright/test';
import { createAccount, headingText, signIn } from './fixtures/account';
import { newAddress, nextMail } from './fixtures/mailbox';

const NEW_PASSWORD = 'Moonrise#2025';

/** From the sign-in screen to the reset layout; gives the mailed code. */
async function requestReset(page: Page, email: string): Promise<string> {
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await expect(page.getByRole('heading', { name: 'FORGOT PASSWORD' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Email Address' }).fill(email.toUpperCase());
  await page.getByRole('button', { name: 'NEXT' }).click();
  await expect(page.getByRole('heading', { name: 'RESET PASSWORD' })).toBeVisible();
  const mail = await nextMail(page.request, email, 1);
  expect(mail.code).toMatch(/^\d{6}$/);
  return mail.code!;
}

async function fillReset(page: Page, code: string, password: string, confirmation = password) {
  // The code is pasted from the mail, over whatever the boxes held.
  await page.evaluate((text) => navigator.clipboard.writeText(text), code);
  await page.getByRole('textbox', { name: 'Code' }).press('ControlOrMeta+v');
  await expect(page.getByRole('textbox', { name: 'Code' })).toHaveValue(code);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(password);
  await page.getByRole('textbox', { name: 'Confirm Password' }).fill(confirmation);
  await page.getByRole('button', { name: 'NEXT' }).click();
}

test.describe('password reset', () => {
  test('the mailed code sets a new password and the next sign-in form is pre-filled', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const email = newAddress('reset');
    await createAccount(page.request, email);
    const confirms: string[] = [];
    page.on('request', (request) => {
      if (request.headers()['x-amz-target']?.endsWith('.ConfirmForgotPassword'))
        confirms.push(request.url());
    });
    await page.goto('/');
    const code = await requestReset(page, email);
    expect(await page.getByText('You will receive a code by email to').innerText()).toBe(
      'You will receive a code by email to\nchange your password. This can\ntake a few minutes.',
    );

    // A confirmation that differs in letter case is caught here, even with a full code.
    await fillReset(page, code, NEW_PASSWORD, NEW_PASSWORD.toLowerCase());
    await expect(page.getByText('Password does not match')).toBeVisible();
    expect(confirms).toHaveLength(0);

    const wrong = code === '000000' ? '111111' : '000000';
    await fillReset(page, wrong, NEW_PASSWORD);
    await expect(page.getByRole('status')).toHaveText('Confirmation code entered is not correct.');
    await expect(page.getByRole('heading', { name: 'RESET PASSWORD' })).toBeVisible();

    await fillReset(page, code, NEW_PASSWORD);
    await expect(page.getByRole('heading', { name: 'PASSWORD CHANGED' })).toBeVisible();
    expect(await headingText(page)).toBe('PASSWORD\nCHANGED');
    expect(await page.getByText('Password is changed.').innerText()).toBe(
      'Password is changed. Please log in\nagain to enter the app.',
    );
    await page.getByRole('button', { name: 'NEXT' }).click();

    await expect(page.getByRole('heading', { name: 'LOG IN' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Email Address' })).toHaveValue(email);
    await expect(page.getByRole('textbox', { name: 'Password' })).toHaveValue(NEW_PASSWORD);
    await page.getByRole('button', { name: 'NEXT' }).click();
    await expect(page.getByRole('heading', { name: /WE WOULD LIKE TO/ })).toBeVisible();
  });

  test('an unknown address is told "User not registered" and stays on the request', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    await page.getByRole('textbox', { name: 'Email Address' }).fill(newAddress('nobody'));
    await page.getByRole('button', { name: 'NEXT' }).click();
    await expect(page.getByRole('status')).toHaveText('User not registered');
    await expect(page.getByRole('heading', { name: 'FORGOT PASSWORD' })).toBeVisible();
  });

  test('back on the reset layout returns to the request screen', async ({ page }) => {
    const email = newAddress('back');
    await createAccount(page.request, email);
    await page.goto('/');
    await requestReset(page, email);
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'FORGOT PASSWORD' })).toBeVisible();
    await page.getByRole('button', { name: 'BACK' }).click();
    await signIn(page, email);
    await expect(page.getByRole('heading', { name: /WE WOULD LIKE TO/ })).toBeVisible();
  });
});
