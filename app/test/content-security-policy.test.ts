/*
 * Follows a deployment's document through two steps: the origins of its services are collected,
 * then written into a policy, which is split into directives again for comparison. The cases cover
 * hosts derived from a region and hosts given outright.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, servicesOf } from '../content-security-policy-plugin';

/** A deployment's document as the AWS stack's is written: no Endpoint, so AWS's own hosts. */
const deployment = {
  auth: {
    plugins: {
      awsCognitoAuthPlugin: {
        CredentialsProvider: { CognitoIdentity: { Default: { Region: 'eu-west-1' } } },
        CognitoUserPool: { Default: { Region: 'eu-west-1' } },
      },
    },
  },
  api: {
    plugins: {
      awsAPIPlugin: {
        Orvalume: { endpoint: 'https://abc123.appsync-api.eu-west-1.amazonaws.com/graphql' },
      },
    },
  },
  orvalume: { mediaBaseUrl: 'https://d111.cloudfront.net/media/' },
};

const directives = (policy: string) =>
  Object.fromEntries(
    policy.split('; ').map((directive) => {
      // The first word is the directive's name and the rest are its sources, so `media-src data:
      // blob:` gives `media-src` with two entries.
      const [name, ...sources] = directive.split(' ');
      return [name, sources];
    }),
  );

describe('content security policy', () => {
  it("allows requests to the document's pools, API and media bucket, and the crash reporter", () => {
    const services = servicesOf(deployment);
    // The order counts: user pool, identity pool, API, media. Paths such as /graphql are dropped
    // and only origins remain.
    expect(services).toEqual([
      'https://cognito-idp.eu-west-1.amazonaws.com',
      'https://cognito-identity.eu-west-1.amazonaws.com',
      'https://abc123.appsync-api.eu-west-1.amazonaws.com',
      'https://d111.cloudfront.net',
    ]);
    const policy = directives(
      contentSecurityPolicy(services, 'https://key@o42.ingest.sentry.io/7'),
    );
    // The reporter's key and project path are dropped too. Its origin belongs to `connect-src`
    // alone; the exact list for `media-src` below would fail if it appeared there.
    expect(policy['connect-src']).toEqual(["'self'", ...services, 'https://o42.ingest.sentry.io']);
    expect(policy['media-src']).toEqual(["'self'", 'data:', 'blob:', ...services]);
    expect(policy['script-src']).toEqual(["'self'"]);
  });

  it('names a host given as an Endpoint once, whatever its paths', () => {
    const standIn = 'http://192.168.1.20:4100';
    const cognito = deployment.auth.plugins.awsCognitoAuthPlugin;
    const document = {
      auth: {
        plugins: {
          awsCognitoAuthPlugin: {
            CredentialsProvider: {
              CognitoIdentity: {
                Default: {
                  ...cognito.CredentialsProvider.CognitoIdentity.Default,
                  Endpoint: `${standIn}/cognito-identity/`,
                },
              },
            },
            CognitoUserPool: {
              Default: { ...cognito.CognitoUserPool.Default, Endpoint: `${standIn}/cognito-idp/` },
            },
          },
        },
      },
      api: { plugins: { awsAPIPlugin: { Orvalume: { endpoint: `${standIn}/graphql` } } } },
      orvalume: { mediaBaseUrl: `${standIn}/media/` },
    };
    // The Region is still present beside each Endpoint, so the Endpoint has to win over the
    // derived host. All four addresses then differ only in their paths and collapse into one
    // origin, with scheme and port kept.
    expect(servicesOf(document)).toEqual([standIn]);
  });
});
