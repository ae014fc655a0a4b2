/** The hosted services' configuration document (the Amplify mobile format), plus the app's own deployment values. */
export interface ConfigurationDocument {
  UserAgent?: string;
  Version: string;
  auth: {
    plugins: {
      awsCognitoAuthPlugin: {
        UserAgent?: string;
        Version?: string;
        IdentityManager?: { Default: Record<string, never> };
        CredentialsProvider: {
          CognitoIdentity: { Default: { PoolId: string; Region: string; Endpoint?: string } };
        };
        CognitoUserPool: {
          Default: { PoolId: string; AppClientId: string; Region: string; Endpoint?: string };
        };
        Auth?: { Default: { authenticationFlowType?: string } };
      };
    };
  };
  api: {
    plugins: {
      awsAPIPlugin: Record<
        string,
        { endpointType: string; endpoint: string; region: string; authorizationType: string }
      >;
    };
  };
  /** Deployment values that are not the hosted services'. */
  orvalume: DeploymentSettings;
}

export interface DeploymentSettings {
  /** Base address of the media bucket, ending in "/". */
  mediaBaseUrl: string;
  supportEmail: string;
  webPages: { legalNotices: string; faq: string; aboutUs: string };
  /** Notification channel of the background media session. */
  audioChannelId: string;
}
