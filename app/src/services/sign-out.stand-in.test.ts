import { addDays } from 'date-fns';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { locator } from '../service-locator';
import { PlannedTreatment } from '../utils/models/planned-treatment';
import { AppSyncService } from './data/app-sync-service';
import { CognitoService } from './cognito-service';
import { standInServices, type StandInServices } from './testing/stand-in-services';

const PASSWORD = 'Sunrise#2024';
let standIn: StandInServices;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  standIn = await standInServices({ latencyMs: 400, latencyJitterMs: 100 });
});
afterAll(async () => {
  vi.restoreAllMocks();
  await standIn?.close();
});

describe('sign-out at 400 ms a request', () => {
  it('leaves no reminder and no list of the user who left, also with the next user in', async () => {
    const ann = `ann.${Date.now()}@example.com`;
    const ben = `ben.${Date.now()}@example.com`;
    const cognito = locator.get(CognitoService);
    const appSync = locator.get(AppSyncService);
    const pending = () => standIn.reminders.pending;
    await cognito.configured;
    await standIn.signUp(ann, PASSWORD);
    await standIn.signUp(ben, PASSWORD);
    await standIn.signIn(ann, PASSWORD);
    const tomorrow = addDays(new Date(), 1);
    tomorrow.setHours(8, 0, 0, 0);
    await appSync.upsertPlannedTreatment(PlannedTreatment.everyday(tomorrow, true));
    await vi.waitFor(() => expect(pending()).toHaveLength(45), { timeout: 10_000 });

    await cognito.signOut();
    expect(standIn.stack()).toEqual(['/login']);
    await standIn.settle();
    expect(pending()).toEqual([]);
    expect(appSync.plannedTreatments).toEqual([]);

    // Ann again, and Ben signs in the moment she has left.
    await standIn.signIn(ann, PASSWORD);
    await vi.waitFor(() => expect(pending()).toHaveLength(45), { timeout: 10_000 });
    await cognito.signOut();
    await standIn.signIn(ben, PASSWORD);
    await standIn.settle();
    expect(appSync.plannedTreatments).toEqual([]);
    expect(pending()).toEqual([]);
  }, 60_000);
});
