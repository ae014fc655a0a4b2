import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { locator } from '../../service-locator';
import { AppSyncService } from './app-sync-service';
import { CognitoService } from '../cognito-service';
import { standInServices, type StandInServices } from '../testing/stand-in-services';

let standIn: StandInServices;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  standIn = await standInServices({ latencyMs: 800, latencyJitterMs: 200 });
});
afterAll(async () => {
  vi.restoreAllMocks();
  await standIn?.close();
});

describe('the newsletter switch at 800 ms a request', () => {
  it('leaves the cloud with the user’s last choice, before and after the record exists', async () => {
    const cleo = `cleo.${Date.now()}@example.com`;
    const appSync = locator.get(AppSyncService);
    await locator.get(CognitoService).configured;
    await standIn.signUp(cleo, 'Sunrise#2024');
    await standIn.signIn(cleo, 'Sunrise#2024');
    await standIn.settle();
    expect(appSync.subscribed).toBeUndefined();
    const choose = (...choices: boolean[]) =>
      Promise.all(
        choices.map((v) => appSync.upsertSubscription('1990-06-10', 'Female', 'Sleep', v)),
      );

    // On, then "Cancel" on the dialog: two writes while no record is known.
    await choose(true, false);
    await standIn.settle();
    expect(appSync.subscribed).toBe(false);
    expect(await appSync.checkIfSubscribed()).toBe(false);

    await choose(true, false, true);
    await standIn.settle();
    expect(appSync.subscribed).toBe(true);
    expect(await appSync.checkIfSubscribed()).toBe(true);
  }, 60_000);
});
