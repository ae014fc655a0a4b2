import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** The parts of the configuration document that name the hosts the app talks to. */
interface HostsOfDocument {
  auth: {
    plugins: {
      awsCognitoAuthPlugin: {
        CredentialsProvider: {
          CognitoIdentity: { Default: { Region: string; Endpoint?: string } };
        };
        CognitoUserPool: { Default: { Region: string; Endpoint?: string } };
      };
    };
  };
  api: { plugins: { awsAPIPlugin: Record<string, { endpoint: string }> } };
  orvalume: { mediaBaseUrl: string };
}

/** Without a deployment's document the app talks to the local stand-in, on whatever port (a
 * policy cannot name an IPv6 address). */
const STAND_IN = ['http://localhost:*', 'http://127.0.0.1:*'];

const originOf = (address: string) => new URL(address).origin;

/** The origins of the pools, the API and the media bucket the document names. */
export function servicesOf(document: HostsOfDocument): string[] {
  const cognito = document.auth.plugins.awsCognitoAuthPlugin;
  const userPool = cognito.CognitoUserPool.Default;
  const identityPool = cognito.CredentialsProvider.CognitoIdentity.Default;
  return [
    ...new Set([
      originOf(userPool.Endpoint ?? `https://cognito-idp.${userPool.Region}.amazonaws.com`),
      originOf(
        identityPool.Endpoint ?? `https://cognito-identity.${identityPool.Region}.amazonaws.com`,
      ),
      ...Object.values(document.api.plugins.awsAPIPlugin).map(({ endpoint }) => originOf(endpoint)),
      originOf(document.orvalume.mediaBaseUrl),
    ]),
  ];
}

/**
 * The page's policy: its own files; the services' hosts for requests; the media host and the
 * players' own blob: and data: addresses (cached videos, first frames, icons) for pictures and
 * sound; the crash reporter's host when one is configured. No eval of any kind, no plugins, no
 * frames.
 */
export function contentSecurityPolicy(services: string[], crashReportDsn?: string): string {
  const reports = crashReportDsn ? [originOf(crashReportDsn)] : [];
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // Components set style attributes and some libraries add their own style elements.
    'style-src': ["'self'", "'unsafe-inline'"],
    'font-src': ["'self'"],
    'img-src': ["'self'", 'data:', 'blob:', ...services],
    'media-src': ["'self'", 'data:', 'blob:', ...services],
    'connect-src': ["'self'", ...services, ...reports],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'frame-src': ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/**
 * Writes the policy into the built page as a meta tag, so it holds wherever the page is shown
 * (a browser, the Android shell). The hosts come from the deployment's document in public/ when
 * the build ships one; otherwise the app talks to the local stand-in.
 */
export function contentSecurityPolicyTag(): Plugin {
  let policy = '';
  return {
    name: 'orvalume-content-security-policy',
    // The development server adds inline scripts of its own (module reloading).
    apply: 'build',
    configResolved(config) {
      const file = join(config.publicDir, 'amplifyconfiguration.json');
      const services = existsSync(file)
        ? servicesOf(JSON.parse(readFileSync(file, 'utf8')) as HostsOfDocument)
        : STAND_IN;
      policy = contentSecurityPolicy(services, config.env.VITE_SENTRY_DSN as string | undefined);
    },
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
  };
}
