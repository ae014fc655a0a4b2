// What the contract suite runs against: the deployment a configuration document names
// (ORVA_CONTRACT_CONFIG), AWS's or a local stand-in's. Every client, the administrator's too,
// reaches the services at the document's own endpoints, so the same files check both.
import fs from 'node:fs';
import type { ConfigurationDocument } from '../src/utils/models/configuration-document';

export interface ContractTarget {
  document: ConfigurationDocument;
  region: string;
  userPoolId: string;
  clientId: string;
  identityPoolId: string;
  userPoolEndpoint: string;
  identityPoolEndpoint: string;
  graphqlEndpoint: string;
  /** A new address for a test user, lower case (the pool keeps user names as given). */
  newAddress(name: string): string;
  /** Confirms a signed-up user and its address, as an administrator does. */
  confirm(email: string): Promise<void>;
  /** Removes every user this run created. */
  close(): Promise<void>;
}

// What an administrator's credentials must allow on the pool.
const ADMIN_RIGHTS = [
  'cognito-idp:AdminConfirmSignUp',
  'cognito-idp:AdminUpdateUserAttributes',
  'cognito-idp:AdminDeleteUser',
].join(', ');

const run = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
let counter = 0;

function describe(document: ConfigurationDocument) {
  const cognito = document.auth.plugins.awsCognitoAuthPlugin;
  const userPool = cognito.CognitoUserPool.Default;
  const identityPool = cognito.CredentialsProvider.CognitoIdentity.Default;
  const api = document.api.plugins.awsAPIPlugin.Orvalume;
  return {
    document,
    region: userPool.Region,
    userPoolId: userPool.PoolId,
    clientId: userPool.AppClientId,
    identityPoolId: identityPool.PoolId,
    userPoolEndpoint: userPool.Endpoint ?? `https://cognito-idp.${userPool.Region}.amazonaws.com/`,
    identityPoolEndpoint:
      identityPool.Endpoint ?? `https://cognito-identity.${identityPool.Region}.amazonaws.com/`,
    graphqlEndpoint: api.endpoint,
  };
}

/** The target of this run. */
export async function openTarget(): Promise<ContractTarget> {
  const file = process.env.ORVA_CONTRACT_CONFIG;
  if (!file) {
    throw new Error(
      'No deployment named: run `npm run test:deployment -- --config FILE` (or `-- --stand-in`).',
    );
  }
  const document = JSON.parse(fs.readFileSync(file, 'utf8')) as ConfigurationDocument;
  const described = describe(document);
  // The caller's own AWS credentials (AWS_PROFILE, SSO, environment) sign the admin calls.
  const sdk = await import('@aws-sdk/client-cognito-identity-provider');
  const admin = new sdk.CognitoIdentityProviderClient({
    region: described.region,
    endpoint: described.userPoolEndpoint,
  });
  const asAdmin = async (what: string, call: () => Promise<unknown>) => {
    try {
      await call();
    } catch (error) {
      throw new Error(
        `${what} failed (the credentials need ${ADMIN_RIGHTS} on ${described.userPoolId}): ${String(error)}`,
        { cause: error },
      );
    }
  };
  const created = new Set<string>();
  const domain = process.env.ORVA_CONTRACT_EMAIL_DOMAIN || 'example.com';
  const pool = { UserPoolId: described.userPoolId };
  return {
    ...described,
    newAddress(name) {
      const email = `orva-contract+${name}.${run}.${counter++}@${domain}`.toLowerCase();
      created.add(email);
      return email;
    },
    async confirm(email) {
      await asAdmin(`Confirming ${email}`, () =>
        admin.send(new sdk.AdminConfirmSignUpCommand({ ...pool, Username: email })),
      );
      // A confirmed sign-up leaves the address unverified; the password reset needs it verified.
      await asAdmin(`Verifying the address ${email}`, () =>
        admin.send(
          new sdk.AdminUpdateUserAttributesCommand({
            ...pool,
            Username: email,
            UserAttributes: [{ Name: 'email_verified', Value: 'true' }],
          }),
        ),
      );
    },
    async close() {
      for (const email of created) {
        await admin
          .send(new sdk.AdminDeleteUserCommand({ ...pool, Username: email }))
          .catch((error: unknown) => {
            // Never signed up (a test stopped early), or already gone.
            if ((error as { name?: string }).name !== 'UserNotFoundException') throw error;
          });
      }
      admin.destroy();
    },
  };
}
