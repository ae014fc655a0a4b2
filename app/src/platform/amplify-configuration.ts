import type { ResourcesConfig } from 'aws-amplify';
import type { ConfigurationDocument } from '../utils/models/configuration-document';

/** The one API entry the app talks to. */
const API_NAME = 'Orvalume';

/**
 * Turns the deployment's configuration document (the mobile format) into Amplify's own.
 * An "Endpoint" beside a pool id points that pool at a custom address (the local stand-in);
 * without it Amplify derives the hosted address from the region.
 */
export function toAmplifyConfiguration(document: ConfigurationDocument): ResourcesConfig {
  const cognito = document.auth.plugins.awsCognitoAuthPlugin;
  const userPool = cognito.CognitoUserPool.Default;
  const identityPool = cognito.CredentialsProvider.CognitoIdentity.Default;
  const api = document.api.plugins.awsAPIPlugin[API_NAME];
  if (!api) throw new Error(`The configuration document has no "${API_NAME}" API`);
  if (api.authorizationType !== 'AMAZON_COGNITO_USER_POOLS')
    throw new Error(`Unsupported API authorisation "${api.authorizationType}"`);
  return {
    Auth: {
      Cognito: {
        userPoolId: userPool.PoolId,
        userPoolClientId: userPool.AppClientId,
        identityPoolId: identityPool.PoolId,
        ...(userPool.Endpoint ? { userPoolEndpoint: userPool.Endpoint } : {}),
        ...(identityPool.Endpoint ? { identityPoolEndpoint: identityPool.Endpoint } : {}),
        loginWith: { email: true },
      },
    },
    API: {
      GraphQL: { endpoint: api.endpoint, region: api.region, defaultAuthMode: 'userPool' },
    },
  };
}
