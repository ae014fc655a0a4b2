// The stand-in as its own process, killed with SIGKILL (no shutdown, no checkpoint) while writes are
// in flight, then started again on the same data folder and address.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  cognito,
  graphql,
  PASSWORD,
  signedInUser,
  signIn,
  spawnStandIn,
  uniqueEmail,
  type SpawnedStandIn,
  type TestServer,
} from './helpers.ts';

const running = new Set<SpawnedStandIn>();

afterEach(async () => {
  for (const standIn of running) await standIn.kill();
  running.clear();
});

async function spawned(dataDir: string, port?: number) {
  const standIn = await spawnStandIn(dataDir, port);
  running.add(standIn);
  return standIn;
}

const usageInput = (email: string, id: string) =>
  `mutation { createUsageData(input: {id: "${id}", email: "${email}", zoneConfig: "[0, 1, 1]", datetime: "2024-03-05T09:30:00.000Z", deviceID: "AA:BB", isCancelled: false, age: 40}) { id } }`;

async function usageIds(server: TestServer, token: string) {
  const { body } = await graphql(server, token, 'query { listUsageData { items { id } } }');
  expect(body.errors).toBeUndefined();
  return (body.data.listUsageData.items as { id: string }[]).map((item) => item.id);
}

describe('the stand-in killed and started again', () => {
  it('keeps every acknowledged write, honours tokens issued before, and stores a re-sent record once', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orva-durability-'));
    const first = await spawned(dataDir);
    const user = await signedInUser(first);
    const { email, accessToken, refreshToken } = user;
    const api = (query: string) => graphql(first, accessToken, query);

    // Acknowledged before the kill: one record of each kind, a plan moved after creation, an
    // account signed up but not yet confirmed.
    const planned = await api(
      `mutation { createPlannedTreatments(input: {email: "${email}", startDateTime: "2024-03-05T09:30:00.000Z", treatmentType: Everyday, shouldRemind: true}) { id } }`,
    );
    const plannedId = planned.body.data.createPlannedTreatments.id as string;
    await api(
      `mutation { updatePlannedTreatments(input: {id: "${plannedId}", startDateTime: "2024-03-06T07:00:00.000Z", cancelledDates: ["2024-03-07T07:00:00.000Z"]}) { id } }`,
    );
    await api(
      `mutation { createDeviceList(input: {email: "${email}", deviceID: "AA:BB", alias: "Bedroom", firmwareVersion: "1.0.1"}) { deviceID } }`,
    );
    await api(
      `mutation { createEmailNewsletterSubscription(input: {email: "${email}", subscribed: true, goal: "Sleep"}) { email } }`,
    );
    const pending = uniqueEmail('pending');
    expect(
      (
        await cognito(first, 'SignUp', {
          ClientId: first.ids.clientId,
          Username: pending,
          Password: PASSWORD,
          UserAttributes: [{ Name: 'email', Value: pending }],
        })
      ).status,
    ).toBe(200);

    // Session records streamed by several writers; the process dies while some are in flight.
    const acknowledged: string[] = [];
    const sent: string[] = [];
    let stop = false;
    const writers = Array.from({ length: 4 }, async () => {
      while (!stop) {
        const id = crypto.randomUUID();
        sent.push(id);
        try {
          const { body } = await api(usageInput(email, id));
          if (body.data?.createUsageData?.id === id) acknowledged.push(id);
        } catch {
          return; // the connection died with the process
        }
      }
    });
    while (acknowledged.length < 40) await new Promise((resolve) => setTimeout(resolve, 2));
    await first.kill();
    stop = true;
    await Promise.all(writers);
    expect(sent.length).toBeGreaterThan(acknowledged.length);

    const second = await spawned(dataDir, first.port);
    const after = (query: string) => graphql(second, accessToken, query);

    // The access token issued before the kill still names the user.
    const stored = await usageIds(second, accessToken);
    expect(stored).toEqual(expect.arrayContaining(acknowledged));
    expect(
      (
        await after(
          'query { listPlannedTreatments { items { id startDateTime cancelledDates treatmentType shouldRemind } } }',
        )
      ).body.data.listPlannedTreatments.items,
    ).toEqual([
      {
        id: plannedId,
        startDateTime: '2024-03-06T07:00:00.000Z',
        cancelledDates: ['2024-03-07T07:00:00.000Z'],
        treatmentType: 'Everyday',
        shouldRemind: true,
      },
    ]);
    expect(
      (await after('query { listDeviceLists { items { deviceID alias firmwareVersion } } }')).body
        .data.listDeviceLists.items,
    ).toEqual([{ deviceID: 'AA:BB', alias: 'Bedroom', firmwareVersion: '1.0.1' }]);
    expect(
      (
        await after(
          `query { getEmailNewsletterSubscription(email: "${email}") { subscribed goal } }`,
        )
      ).body.data.getEmailNewsletterSubscription,
    ).toEqual({ subscribed: true, goal: 'Sleep' });

    // The app's outbox sends every record it has no answer for again, under the same id.
    for (const id of sent) expect((await after(usageInput(email, id))).body.errors).toBeUndefined();
    const afterResend = await usageIds(second, accessToken);
    expect(afterResend.toSorted()).toEqual(sent.toSorted());

    // The refresh token issued before the kill gives new tokens.
    const refreshed = await cognito(second, 'InitiateAuth', {
      AuthFlow: 'REFRESH_TOKEN_AUTH',
      ClientId: second.ids.clientId,
      AuthParameters: { REFRESH_TOKEN: refreshToken },
    });
    expect(refreshed.status).toBe(200);
    expect(await usageIds(second, refreshed.body.AuthenticationResult.AccessToken)).toEqual(
      afterResend,
    );

    // The account signed up before the kill confirms by its mailed link and signs in.
    expect((await fetch((await second.lastMailTo(pending)).links[0])).ok).toBe(true);
    expect((await signIn(second, pending)).accessToken).toBeTruthy();
    await second.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
