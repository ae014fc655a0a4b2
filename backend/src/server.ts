import Fastify from 'fastify';
import { apiRoutes } from './api/routes.ts';
import { configurationDocument } from './configuration-document.ts';
import { amzTargetConstraint } from './http/aws-json-routes.ts';
import { GRAPHQL_BODY_LIMIT, addBodyParsers } from './http/body-parsers.ts';
import { addCompression } from './http/compression.ts';
import { plainErrors } from './http/error-mapping.ts';
import { harden, listeningProblem, stallProofServer } from './http/hardening.ts';
import { identityPoolRoutes } from './identity-pool/routes.ts';
import { MediaBucket } from './media/bucket.ts';
import { mediaRoutes } from './media/routes.ts';
import { buildServices, type Services } from './services.ts';
import { SettingsError, defaultSettings, type Settings } from './settings.ts';
import { openDatabase } from './store/database.ts';
import { REGION, loadDeployment, type Deployment } from './store/deployment.ts';
import { seedSharedLists } from './store/seed.ts';
import { userPoolRoutes } from './user-pool/routes.ts';
import { WEB_PAGES, webPageRoutes } from './web-pages.ts';

export interface StartOptions extends Partial<Settings> {
  port: number;
  dataDir: string;
  /** Clock of the pools (tests move it to expire codes and tokens). */
  now?: () => number;
  /** Bytes of one GraphQL answer at most (AppSync's quota unless a test shrinks it). */
  maxResponseBytes?: number;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** The configuration document pointing at this server. */
function localConfigurationDocument(base: string, deployment: Deployment, settings: Settings) {
  const page = (path: string) => new URL(path, settings.webPagesUrl ?? base).toString();
  return configurationDocument(
    {
      region: REGION,
      userPoolId: deployment.userPoolId,
      appClientId: deployment.appClientId,
      identityPoolId: deployment.identityPoolId,
      graphqlEndpoint: `${base}/graphql`,
      userPoolEndpoint: `${base}/cognito-idp/`,
      identityPoolEndpoint: `${base}/cognito-identity/`,
    },
    {
      mediaBaseUrl: `${base}/media/`,
      supportEmail: settings.supportEmail,
      webPages: {
        legalNotices: page(WEB_PAGES.legalNotices.path),
        faq: page(WEB_PAGES.faq.path),
        aboutUs: page(WEB_PAGES.aboutUs.path),
      },
      audioChannelId: settings.audioChannelId,
    },
  );
}

/** Starts the stand-in: user pool, identity pool, GraphQL API, media bucket, mailbox. */
export async function startServer(options: StartOptions): Promise<RunningServer> {
  const settings: Settings = { ...defaultSettings, ...options };
  const problem = listeningProblem(settings);
  if (problem) throw new SettingsError(problem);
  const db = openDatabase(settings.dataDir);
  const deployment = loadDeployment(db);
  seedSharedLists(db);

  let base = '';
  // The services need this server's address, which is known once it listens: the routes reach
  // them through this object, filled before the first request can arrive.
  const services = {} as Services;

  const app = Fastify({
    serverFactory: stallProofServer(settings.requestTimeoutMs),
    logger: false,
    bodyLimit: GRAPHQL_BODY_LIMIT,
    forceCloseConnections: true,
    // A JSON protocol takes values as they are: a number is not a text.
    ajv: { customOptions: { coerceTypes: false } },
    // The pools' operations share a path; the X-Amz-Target header picks the route.
    routerOptions: { constraints: { amzTarget: amzTargetConstraint } },
  });
  await harden(app, settings);
  addCompression(app);
  addBodyParsers(app);
  app.setErrorHandler(plainErrors);

  await app.register(userPoolRoutes, { services, deployment });
  await app.register(identityPoolRoutes, { services });
  await app.register(apiRoutes, { services });
  await app.register(mediaRoutes, { media: new MediaBucket(settings.dataDir) });
  await app.register(webPageRoutes, { services });
  app.get('/amplifyconfiguration.json', async () =>
    localConfigurationDocument(base, deployment, settings),
  );
  app.get('/health', async () => ({ status: 'ok' }));

  await app.listen({ port: options.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  base = (settings.publicUrl ?? `http://${settings.host}:${port}`).replace(/\/+$/, '');
  Object.assign(
    services,
    buildServices(
      db,
      deployment,
      settings,
      base,
      options.now ?? Date.now,
      options.maxResponseBytes,
    ),
  );

  return {
    url: base,
    port,
    async close() {
      await app.close();
      db.close();
    },
  };
}
