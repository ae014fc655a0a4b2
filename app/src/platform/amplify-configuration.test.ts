import { describe, expect, it } from 'vitest';
import type { ConfigurationDocument } from '../utils/models/configuration-document';
import { toAmplifyConfiguration } from './amplify-configuration';

function document(
  endpoints: { userPool?: string; identityPool?: string } = {},
): ConfigurationDocument {
  return {
    UserAgent: 'aws-amplify-cli/2.0',
    Version: '1.0',
    auth: {
      plugins: {
        awsCognitoAuthPlugin: {
          UserAgent: 'aws-amplify-cli/0.1.0',
          Version: '0.1.0',
          IdentityManager: { Default: {} },
          CredentialsProvider: {
            CognitoIdentity: {
              Default: {
                PoolId: 'us-east-1:0f1e2d3c-4b5a-6978-8899-aabbccddeeff',
                Region: 'us-east-1',
                ...(endpoints.identityPool ? { Endpoint: endpoints.identityPool } : {}),
              },
            },
          },
          CognitoUserPool: {
            Default: {
              PoolId: 'us-east-1_Ab12Cd34E',
              AppClientId: 'abcdefghijklmnopqrstuvwxyz',
              Region: 'us-east-1',
              ...(endpoints.userPool ? { Endpoint: endpoints.userPool } : {}),
            },
          },
          Auth: { Default: { authenticationFlowType: 'USER_SRP_AUTH' } },
        },
      },
    },
    api: {
      plugins: {
        awsAPIPlugin: {
          Orvalume: {
            endpointType: 'GraphQL',
            endpoint: 'https://example.appsync-api.us-east-1.amazonaws.com/graphql',
            region: 'us-east-1',
            authorizationType: 'AMAZON_COGNITO_USER_POOLS',
          },
        },
      },
    },
    orvalume: {
      mediaBaseUrl: 'https://media.example/',
      supportEmail: 'support@example.com',
      webPages: { legalNotices: 'https://x/l', faq: 'https://x/f', aboutUs: 'https://x/a' },
      audioChannelId: 'Orvalume',
    },
  };
}

describe('toAmplifyConfiguration', () => {
  it('maps the hosted deployment: pools, app client and the user-pool authorised API', () => {
    expect(toAmplifyConfiguration(document())).toEqual({
      Auth: {
        Cognito: {
          userPoolId: 'us-east-1_Ab12Cd34E',
          userPoolClientId: 'abcdefghijklmnopqrstuvwxyz',
          identityPoolId: 'us-east-1:0f1e2d3c-4b5a-6978-8899-aabbccddeeff',
          loginWith: { email: true },
        },
      },
      API: {
        GraphQL: {
          endpoint: 'https://example.appsync-api.us-east-1.amazonaws.com/graphql',
          region: 'us-east-1',
          defaultAuthMode: 'userPool',
        },
      },
    });
  });

  it('points each pool at its own "Endpoint" when one is given', () => {
    const config = toAmplifyConfiguration(
      document({
        userPool: 'http://127.0.0.1:4100/cognito-idp/',
        identityPool: 'http://127.0.0.1:4100/cognito-identity/',
      }),
    );
    expect(config.Auth?.Cognito).toMatchObject({
      userPoolEndpoint: 'http://127.0.0.1:4100/cognito-idp/',
      identityPoolEndpoint: 'http://127.0.0.1:4100/cognito-identity/',
    });
    const onlyUserPool = toAmplifyConfiguration(document({ userPool: 'http://h/cognito-idp/' }));
    expect(onlyUserPool.Auth?.Cognito).not.toHaveProperty('identityPoolEndpoint');
  });

  it('refuses a document without the app API or with another authorisation', () => {
    const withoutApi = document();
    withoutApi.api.plugins.awsAPIPlugin = {};
    expect(() => toAmplifyConfiguration(withoutApi)).toThrow('no "Orvalume" API');
    const apiKey = document();
    apiKey.api.plugins.awsAPIPlugin.Orvalume.authorizationType = 'API_KEY';
    expect(() => toAmplifyConfiguration(apiKey)).toThrow('Unsupported API authorisation');
  });
});
