/** Where the app's clients reach the hosted services; the endpoints are set only off AWS. */
export interface HostedServices {
  region: string;
  userPoolId: string;
  appClientId: string;
  identityPoolId: string;
  graphqlEndpoint: string;
  userPoolEndpoint?: string;
  identityPoolEndpoint?: string;
}

/** The app's own deployment values. */
export interface AppDeployment {
  mediaBaseUrl: string;
  supportEmail: string;
  webPages: { legalNotices: string; faq: string; aboutUs: string };
  audioChannelId: string;
}

const USER_AGENT = 'orvalume/0.1.0';

/** The configuration document the app hands the Amplify client (the Amplify mobile format). */
export function configurationDocument(services: HostedServices, app: AppDeployment) {
  const endpoint = (address: string | undefined) => (address ? { Endpoint: address } : {});
  return {
    UserAgent: USER_AGENT,
    Version: '1.0',
    auth: {
      plugins: {
        awsCognitoAuthPlugin: {
          UserAgent: USER_AGENT,
          Version: '0.1.0',
          IdentityManager: { Default: {} },
          CredentialsProvider: {
            CognitoIdentity: {
              Default: {
                PoolId: services.identityPoolId,
                Region: services.region,
                ...endpoint(services.identityPoolEndpoint),
              },
            },
          },
          CognitoUserPool: {
            Default: {
              PoolId: services.userPoolId,
              AppClientId: services.appClientId,
              Region: services.region,
              ...endpoint(services.userPoolEndpoint),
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
            endpoint: services.graphqlEndpoint,
            region: services.region,
            authorizationType: 'AMAZON_COGNITO_USER_POOLS',
          },
        },
      },
    },
    orvalume: app,
  };
}
