import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { locator } from '../../service-locator';
import { CompletedTreatment } from '../../utils/models/completed-treatment';
import { PlannedTreatment } from '../../utils/models/planned-treatment';
import { AppSyncService } from './app-sync-service';
import { CognitoService } from '../cognito-service';
import { NavigationService } from '../navigation-service';
import { standInServices, type StandInServices } from '../testing/stand-in-services';

const PASSWORD = 'Sunrise#2024';
const EMAIL = `stand-in.${Date.now()}@example.com`;

let standIn: StandInServices;
const stack = () => standIn.stack();

beforeAll(async () => {
  standIn = await standInServices();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterAll(async () => {
  vi.restoreAllMocks();
  await standIn?.close();
});

describe('the services with the real Amplify client against the local stand-in', () => {
  it('sign up, confirm, sign in, complete the profile, then write and read back the user’s data', async () => {
    const cognito = locator.get(CognitoService);
    const appSync = locator.get(AppSyncService);
    await cognito.configured;
    expect(cognito.signedIn).toBe(false);

    void locator.get(NavigationService).navigateTo('/login');
    void locator.get(NavigationService).navigateTo('/sign-up');
    await standIn.signUp(EMAIL, PASSWORD);
    expect(cognito.errorMessage).toBe('');
    expect(stack()).toEqual(['/login', '/verify']);
    locator.get(NavigationService).goBack();

    await cognito.signIn(EMAIL, 'Wrong#2024');
    expect(cognito.errorMessage).not.toContain('\n');
    expect(cognito.errorMessage).not.toBe('');

    await cognito.signIn(EMAIL, PASSWORD);
    expect(cognito.signedIn).toBe(true);
    expect(stack()).toEqual(['/update-profile']);
    // Amplify's token cache lives in the secure store; the plain settings never see a token.
    const cached = [...standIn.secure.values.keys()].filter((key) => key.includes('accessToken'));
    expect(cached.length).toBeGreaterThan(0);
    expect(standIn.secure.values.get('accessToken')).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    expect([...standIn.plain.values.values()]).not.toContain(
      standIn.secure.values.get('accessToken'),
    );

    await cognito.updateProfile('Female', '1990-06-10', 'Symptom Relief');
    expect(cognito.errorMessage).toBe('');
    expect(cognito.goal).toBe('Symptom Relief');
    expect(stack()).toEqual(['/dashboard']);

    await vi.waitFor(() => expect(appSync.email).toBe(EMAIL));
    appSync.age = 33;
    const start = new Date(Date.now() + 86_400_000);
    start.setMilliseconds(0);
    await appSync.upsertPlannedTreatment(PlannedTreatment.normal(start, true));
    await vi.waitFor(() => expect(appSync.plannedTreatments[0]?.id).toBeTruthy());
    expect(appSync.plannedTreatments).toHaveLength(1);
    expect(appSync.plannedTreatments[0].startDateTime).toEqual(start);

    await appSync.addCompletedTreatment(new CompletedTreatment('AA:BB:CC', [0, 1, 1]));
    expect(await appSync.getCompletedDays()).toHaveLength(1);

    // Calendar changes made without the API reach it in order once it answers, each once.
    const { client } = standIn;
    client.blocked = true;
    const offline = PlannedTreatment.normal(new Date(start.getTime() + 3_600_000), true);
    await appSync.upsertPlannedTreatment(offline);
    offline.shouldRemind = false;
    await appSync.upsertPlannedTreatment(offline);
    const kept = PlannedTreatment.everyday(new Date(start.getTime() + 7_200_000), false);
    await appSync.upsertPlannedTreatment(kept);
    await appSync.deleteTreatment(offline);
    expect(appSync.hasPendingWrites).toBe(true);
    client.blocked = false;
    await appSync.getSong('energy');
    await vi.waitFor(() => expect(appSync.hasPendingWrites).toBe(false));
    // The create of `kept` is sent once more, as after an answer lost on the way back.
    const createKept = client.sent.find(
      (document) => document.includes('createPlannedTreatments') && document.includes(kept.id!),
    )!;
    await client.mutate({ id: crypto.randomUUID(), document: createKept, variables: {} });
    const listed = await appSync.getPlannedTreatments();
    expect(listed.map((t) => [t.id, t.treatmentType])).toEqual([
      [appSync.plannedTreatments[0].id, 'Normal'],
      [kept.id, 'Everyday'],
    ]);

    // Tokens left from a session the check could not confirm do not block a new sign-in.
    cognito.clearErrorMessage();
    await cognito.signIn(EMAIL, PASSWORD);
    expect(cognito.errorMessage).toBe('');
    expect(cognito.signedIn).toBe(true);
  });
});
