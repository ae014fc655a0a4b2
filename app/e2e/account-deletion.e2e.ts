import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { createAccount, completeProfile, onDashboard, signIn } from './fixtures/account';
import { createMany, graphqlAs } from './fixtures/api';
import { newAddress } from './fixtures/mailbox';

test.use({ permissions: ['notifications'] });

const pendingReminders = (page: Page) =>
  page.evaluate(async () => (await window.orvaTest!.pendingReminders()).length);

test('deleting the account: a wrong password deletes nothing, a failure part-way can be finished, then the address starts afresh', async ({
  page,
  context,
}) => {
  const email = newAddress('Leaving');
  const send = graphqlAs(page);
  await onDashboard(page, email);
  // More records than one deletion call takes (125), and a plan with its reminder.
  const tomorrow = new Date(Date.now() + 86_400_000).toISOString();
  await createMany(
    send,
    'createPlannedTreatments',
    Array.from(
      { length: 130 },
      () =>
        `{startDateTime: "${tomorrow}", endDateTime: "${tomorrow}", treatmentType: Normal, shouldRemind: true}`,
    ),
  );
  // Records made elsewhere arrive with the next start's load.
  await page.reload();
  await page.getByRole('tab', { name: 'Calendar' }).click();
  await expect.poll(() => pendingReminders(page)).toBe(1);
  const plans = async () =>
    (
      (await send(`{ listPlannedTreatments { items { id } } }`)) as {
        listPlannedTreatments: { items: unknown[] };
      }
    ).listPlannedTreatments.items.length;

  await page.getByRole('tab', { name: 'User' }).click();
  await page.getByRole('button', { name: 'DELETE ACCOUNT' }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete your account?' });
  await expect(dialog.getByRole('listitem')).toHaveText([
    'your planned sessions and their reminders',
    'your completed session records',
    'your device names',
    'your newsletter subscription',
    'your account and its sign-in',
  ]);
  const password = dialog.getByRole('textbox', { name: 'Password' });
  await expect(password).toBeFocused();
  // The brand colours are given.
  const axe = await new AxeBuilder({ page })
    .include('dialog')
    .disableRules(['color-contrast'])
    .analyze();
  expect(axe.violations.map((v) => v.id)).toEqual([]);

  await password.fill('Wrong#2024');
  await dialog.getByRole('button', { name: 'DELETE' }).click();
  await expect(dialog.getByRole('alert')).toHaveText(
    'The password is not correct. Nothing was deleted.',
  );
  expect(await plans()).toBe(130);

  // The link drops after the first batch of records, once the test lets it.
  let deletions = 0;
  let dropLink!: () => void;
  const linkDropped = new Promise<void>((resolve) => (dropLink = resolve));
  await context.route('**/graphql', async (route) => {
    if (!route.request().postData()?.includes('deleteMyRecords') || ++deletions === 1)
      return route.continue();
    await linkDropped;
    return route.abort('internetdisconnected');
  });
  await password.fill('Sunrise#2024');
  await password.press('Enter');
  // While the deletion is under way, neither Escape nor back leaves the dialog: it has more to say.
  await expect.poll(() => deletions).toBe(2);
  await page.keyboard.press('Escape');
  await page.goBack();
  // Answered: the app has put its back guard in place again.
  await expect.poll(() => page.evaluate(() => history.state?.orvaGuard)).toBe(true);
  dropLink();
  await expect(dialog.getByRole('alert')).toHaveText(
    'Your account is not fully deleted yet. Check your connection and press DELETE again to finish.',
  );
  expect(await plans()).toBeGreaterThan(0);
  await context.unrouteAll();
  await dialog.getByRole('button', { name: 'DELETE' }).click();
  await expect(page.getByRole('heading', { name: 'LOG IN' })).toBeVisible();
  expect(await pendingReminders(page)).toBe(0);
  expect(await page.evaluate(() => window.orvaTest!.prefs().userEmailID())).toBe('');

  await signIn(page, email);
  await expect(page.getByText('User not found')).toBeVisible();
  await createAccount(page.request, email);
  await page.getByRole('textbox', { name: 'Password' }).fill('Sunrise#2024');
  await page.getByRole('button', { name: 'NEXT' }).click();
  await completeProfile(page);
  expect(await plans()).toBe(0);
});
