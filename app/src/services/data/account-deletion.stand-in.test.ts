import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { locator } from '../../service-locator';
import { GraphQLClient } from '../../platform/graphql-client';
import { CompletedTreatment } from '../../utils/models/completed-treatment';
import { Device } from '../../utils/models/device';
import { PlannedTreatment } from '../../utils/models/planned-treatment';
import { AppSyncService } from './app-sync-service';
import { DELETE_ACCOUNT_MESSAGES } from '../account-session-coordinator';
import { CognitoService } from '../cognito-service';
import { standInServices, type StandInServices } from '../testing/stand-in-services';

const PASSWORD = 'Sunrise#2024';
let standIn: StandInServices;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  standIn = await standInServices();
});
afterAll(async () => {
  vi.restoreAllMocks();
  await standIn?.close();
});

describe('deleting the account through the real clients', () => {
  it('refuses a wrong password, finishes after a failure part-way, and leaves nothing behind', async () => {
    const dora = `dora.${Date.now()}@example.com`;
    const cognito = locator.get(CognitoService);
    const appSync = locator.get(AppSyncService);
    await cognito.configured;
    await standIn.signUp(dora, PASSWORD);
    await standIn.signIn(dora, PASSWORD);
    await cognito.updateProfile('Female', '1990-06-10', 'Symptom Relief');
    await standIn.settle();
    // More records than one deletion call takes (125), of every kind.
    const tomorrow = new Date(Date.now() + 86_400_000);
    await appSync.upsertPlannedTreatment(PlannedTreatment.normal(tomorrow, true));
    const start = JSON.stringify(tomorrow.toISOString());
    for (const half of [0, 1]) {
      const creates = Array.from(
        { length: 65 },
        (_, i) =>
          `p${half}${i}: createPlannedTreatments(input: {startDateTime: ${start}, treatmentType: Normal}) { id }`,
      );
      const document = `mutation { ${creates.join(' ')} }`;
      await locator.get(GraphQLClient).mutate({ id: crypto.randomUUID(), document, variables: {} });
    }
    await appSync.addCompletedTreatment(new CompletedTreatment('AA:BB:CC', [0, 1, 1]));
    await appSync.upsertDeviceAlias(new Device('AA:BB:CC', 'Orvalume', '1.0.7'));
    await appSync.upsertSubscription('1990-06-10', 'Female', 'Symptom Relief', true);
    await vi.waitFor(async () => expect(await appSync.getPlannedTreatments()).toHaveLength(131));
    expect(standIn.reminders.pending.length).toBeGreaterThan(0);

    expect(await cognito.deleteAccount('Wrong#2024')).toBe(DELETE_ACCOUNT_MESSAGES.wrongPassword);
    expect(await appSync.getPlannedTreatments()).toHaveLength(131);

    // The link drops after the first batch: the records are partly gone, the account is not.
    const client = locator.get(GraphQLClient);
    const mutate = client.mutate.bind(client);
    let calls = 0;
    const spy = vi.spyOn(client, 'mutate').mockImplementation(async (request) => {
      if (request.document.includes('deleteMyRecords') && ++calls > 1) throw new Error('offline');
      return mutate(request);
    });
    expect(await cognito.deleteAccount(PASSWORD)).toBe(DELETE_ACCOUNT_MESSAGES.partWay);
    expect((await appSync.getPlannedTreatments()).length).toBeLessThan(131);
    spy.mockRestore();

    expect(await cognito.deleteAccount(PASSWORD)).toBeUndefined();
    expect(standIn.stack()).toEqual(['/login']);
    expect(standIn.reminders.pending).toEqual([]);
    expect(appSync.plannedTreatments).toEqual([]);
    await standIn.settle();
    expect([...standIn.plain.values.values()]).not.toContain(dora);
    expect([...standIn.plain.values.entries()].filter(([key]) => key === 'dob')).toEqual([
      ['dob', ''],
    ]);

    // The old credentials are refused; the same address starts afresh with nothing.
    await cognito.signIn(dora, PASSWORD);
    expect(cognito.signedIn).toBe(false);
    expect(cognito.errorMessage).toBe('User not found');
    cognito.clearErrorMessage();
    await standIn.signUp(dora, PASSWORD);
    await standIn.signIn(dora, PASSWORD);
    expect(await appSync.getPlannedTreatments()).toEqual([]);
    expect(await appSync.getCompletedDays()).toEqual([]);
    expect(await appSync.getAliasNames()).toEqual(new Map());
    expect(await appSync.checkIfSubscribed()).toBeUndefined();
  }, 60_000);
});
