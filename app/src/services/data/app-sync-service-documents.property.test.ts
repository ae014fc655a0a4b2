import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operationDocument } from './app-sync-service-documents';
import { EnumValue, type GraphQLValue } from './graphql-values';

// The stand-in and its test helpers are another workspace; they are loaded by address so the
// app's compilation stays its own.
interface StandIn {
  url: string;
  close(): Promise<void>;
}
interface Helpers {
  startTestServer(): Promise<StandIn>;
  signedInUser(server: StandIn, email: string): Promise<{ email: string; accessToken: string }>;
  graphql(
    server: StandIn,
    token: string,
    query: string,
  ): Promise<{ status: number; body: { data?: Record<string, any>; errors?: unknown[] } }>; // eslint-disable-line @typescript-eslint/no-explicit-any
}
const helpersModule = new URL('../../../../backend/test/helpers.ts', import.meta.url).href;

let helpers: Helpers;
let server: StandIn;

beforeAll(async () => {
  helpers = (await import(/* @vite-ignore */ helpersModule)) as Helpers;
  server = await helpers.startTestServer();
});
afterAll(() => server?.close());

/** Characters that break hand-built documents, mixed with any Unicode scalar value. */
const hostileChar = fc.oneof(
  fc.constantFrom('"', '\\', '"""', '{', '}', '(', ')', '$', '#', ',', ':', '\n', '\r', '\t'),
  fc.constantFrom('\u0000', '\u001f', '\u007f', '\u2028', '\u2029', '\ufeff', '😀', 'ß', 'İ'),
  fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
);
const text = fc.string({ unit: hostileChar, maxLength: 24 });
/** Anything the pool takes as an address: no white space, one "@", a dot in the domain. */
const addressPart = fc.string({
  unit: hostileChar.filter((c) => !/[\s@]/.test(c)),
  minLength: 1,
  maxLength: 16,
});
const address = fc
  .tuple(addressPart, addressPart)
  .map(([local, domain]) => `${local}@${domain}.example`);

/** Sends one document built by the app's builder as the caller; fails on any GraphQL error. */
async function send(
  token: string,
  kind: 'query' | 'mutation',
  rootField: string,
  args: Record<string, GraphQLValue>,
  selection: string,
) {
  const { status, body } = await helpers.graphql(
    server,
    token,
    operationDocument(kind, rootField, args, selection),
  );
  expect({ status, errors: body.errors }).toEqual({ status: 200, errors: undefined });
  return body.data![rootField];
}

// Each property makes many real sign-ins and requests: time enough for a busy machine.
describe(
  'hostile texts through the document builder and the stand-in',
  { timeout: 120_000 },
  () => {
    it('an address with any characters names its own user and comes back unchanged', async () => {
      const seen = new Set<string>();
      await fc.assert(
        fc.asyncProperty(
          address.filter((email) => !seen.has(email.toLowerCase())),
          text,
          async (email, goal) => {
            seen.add(email.toLowerCase());
            const { accessToken } = await helpers.signedInUser(server, email);
            const input = {
              email,
              subscribed: true,
              goal,
              gender: goal,
              dateOfBirth: '1990-06-10',
            };
            await send(
              accessToken,
              'mutation',
              'createEmailNewsletterSubscription',
              { input },
              'email',
            );
            expect(
              await send(
                accessToken,
                'query',
                'getEmailNewsletterSubscription',
                { email },
                'email subscribed goal gender',
              ),
            ).toEqual({ email, subscribed: true, goal, gender: goal });

            await send(
              accessToken,
              'mutation',
              'createPlannedTreatments',
              {
                input: {
                  email,
                  startDateTime: '2024-03-05T09:30:00.000Z',
                  treatmentType: new EnumValue('Normal'),
                },
              },
              'id',
            );
            expect(
              await send(
                accessToken,
                'query',
                'listPlannedTreatments',
                { email },
                'items { email }',
              ),
            ).toEqual({ items: [{ email }] });
          },
        ),
        { numRuns: 12 },
      );
    });

    it('device identifiers, aliases and firmware versions with any characters come back unchanged', async () => {
      const { email, accessToken } = await helpers.signedInUser(
        server,
        `devices.${Date.now()}@example.com`,
      );
      const stored = new Map<string, { alias: string; firmwareVersion: string }>();
      await fc.assert(
        fc.asyncProperty(
          fc.string({ unit: hostileChar, minLength: 1, maxLength: 24 }),
          text,
          text,
          async (deviceID, alias, firmwareVersion) => {
            await send(
              accessToken,
              'mutation',
              stored.has(deviceID) ? 'updateDeviceList' : 'createDeviceList',
              { input: { email, deviceID, alias, firmwareVersion } },
              'deviceID',
            );
            stored.set(deviceID, { alias, firmwareVersion });
            expect(
              await send(
                accessToken,
                'query',
                'listDeviceLists',
                { filter: { email: { eq: email }, deviceID: { eq: deviceID } } },
                'items { email deviceID alias firmwareVersion }',
              ),
            ).toEqual({ items: [{ email, deviceID, alias, firmwareVersion }] });
          },
        ),
        { numRuns: 150 },
      );
      // Every identifier is its own record: none was merged with or overwritten by another.
      const { items } = await send(
        accessToken,
        'query',
        'listDeviceLists',
        { filter: { email: { eq: email } } },
        'items { deviceID alias firmwareVersion }',
      );
      expect(
        new Map(items.map(({ deviceID, ...rest }: { deviceID: string }) => [deviceID, rest])),
      ).toEqual(stored);
    });
  },
);
