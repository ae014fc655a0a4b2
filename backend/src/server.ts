import cors from '@fastify/cors';
import http, { type IncomingMessage } from 'node:http';
import type { DatabaseSync } from 'node:sqlite';
import Fastify, { type FastifyReply } from 'fastify';
import { GraphQLApi } from './api/graphql-api.ts';
import { Records } from './api/records.ts';
import { IDENTITY_POOL_REQUESTS, IdentityPool } from './identity-pool/identity-pool.ts';
import { MediaBucket } from './media/bucket.ts';
import { defaultSettings, type Settings } from './settings.ts';
import { openDatabase } from './store/database.ts';
import { configurationDocument } from './configuration-document.ts';
import { REGION, loadDeployment, type Deployment } from './store/deployment.ts';
import { seedSharedLists } from './store/seed.ts';
import { ServiceError } from './user-pool/errors.ts';
import { Mailbox } from './user-pool/mailbox.ts';
import { Tokens } from './user-pool/tokens.ts';
import {
  USER_POOL_REQUESTS,
  schemaRefusal,
  type SchemaFailure,
} from './user-pool/request-schemas.ts';
import { UserPool } from './user-pool/user-pool.ts';
import { WEB_PAGES, escapeHtml, webPage } from './web-pages.ts';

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

const LOCAL_ORIGIN =
  /^(https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?|capacitor:\/\/localhost)$/;
const AWS_JSON = 'application/x-amz-json-1.1';
const SERVICE_BODY_LIMIT = 64 * 1024;
const GRAPHQL_BODY_LIMIT = 256 * 1024;
const UTF8 = new TextDecoder('utf-8', { fatal: true });
const NOT_UTF8_MESSAGE =
  'The request body is not valid UTF-8 (it holds a lone surrogate or a broken byte sequence)';
const LOOPBACK_PEER = /^(127\.|::1$|::ffff:127\.)/;

/**
 * The administrator's operations are signed with IAM credentials on AWS. The stand-in cannot
 * check a signature, so it takes them only signed and only from this machine, never from a phone
 * on the network.
 */
function checkAdministrator(request: IncomingMessage) {
  const signed = /^AWS4-HMAC-SHA256 /.test(String(request.headers.authorization ?? ''));
  if (!signed || !LOOPBACK_PEER.test(request.socket.remoteAddress ?? '')) {
    throw new ServiceError(
      'MissingAuthenticationTokenException',
      'Administrator operations need a signed request from this machine',
    );
  }
}

/** A refusal of the GraphQL body as AppSync types it. */
const graphqlRefusal = (errorType: string, message: string) =>
  Object.assign(new Error(message), { statusCode: 400, errorType });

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

function sendServiceError(reply: FastifyReply, error: unknown) {
  if (error instanceof ServiceError) {
    return reply
      .code(error.status)
      .header('x-amzn-ErrorType', error.type)
      .type(AWS_JSON)
      .send({ __type: error.type, message: error.message });
  }
  throw error;
}

const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]'];
const WILDCARD_HOSTS = ['0.0.0.0', '::', '[::]'];

/** The host names this server answers to: loopback, the public address's and the one it listens on. */
function allowedHostNames(settings: Settings): Set<string> {
  const names = new Set(LOOPBACK_HOSTS);
  if (settings.publicUrl) names.add(new URL(settings.publicUrl).hostname.toLowerCase());
  const listening = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  if (!WILDCARD_HOSTS.includes(listening)) names.add(listening.toLowerCase());
  return names;
}

function hostNameOf(header: string | undefined): string | null {
  try {
    return header ? new URL(`http://${header}`).hostname.toLowerCase() : null;
  } catch {
    return null;
  }
}

/** Routes a request by its X-Amz-Target header; one without a route of its own finds the default. */
const amzTargetConstraint = {
  name: 'amzTarget',
  storage() {
    const routes = new Map();
    return {
      get: (target: unknown) => routes.get(target) ?? null,
      set: (target: unknown, route: unknown) => void routes.set(target, route),
    };
  },
  validate(target: unknown) {
    if (typeof target !== 'string') throw new TypeError('An X-Amz-Target is a text');
  },
  deriveConstraint: (request: IncomingMessage) => String(request.headers['x-amz-target'] ?? ''),
  mustMatchWhenDerived: false,
};

function buildServices(
  db: DatabaseSync,
  deployment: Deployment,
  settings: Settings,
  base: string,
  now: () => number,
  maxResponseBytes: number | undefined,
) {
  const mailbox = new Mailbox(db, now);
  const tokens = new Tokens(db, deployment, `${base}/${deployment.userPoolId}`, now);
  const userPool = new UserPool({
    db,
    deployment,
    tokens,
    mailbox,
    baseUrl: `${base}/`,
    passwordPolicy: settings.passwordPolicy,
    revealUserExistence: settings.revealUserExistence,
    maxPasswordAttempts: settings.maxPasswordAttempts,
    lockoutSeconds: settings.lockoutSeconds,
    signInRates: settings.signInRates,
    now,
  });
  const identityPool = new IdentityPool(db, deployment, tokens, now);
  const api = new GraphQLApi(new Records(db, `${base}/media/`), maxResponseBytes);
  return { mailbox, tokens, userPool, identityPool, api };
}

/** Starts the stand-in: user pool, identity pool, GraphQL API, media bucket, mailbox. */
export async function startServer(options: StartOptions): Promise<RunningServer> {
  const settings: Settings = { ...defaultSettings, ...options };
  const now = options.now ?? Date.now;
  const db = openDatabase(settings.dataDir);
  const deployment = loadDeployment(db);
  seedSharedLists(db);
  const media = new MediaBucket(settings.dataDir);

  let base = '';
  // The services need this server's address, which is known once it listens: the routes below
  // reach them through this object, filled before the first request can arrive.
  const services = {} as ReturnType<typeof buildServices>;

  // A request whose header or body stalls is ended after the time-out; node looks at open
  // requests every checking interval, so that interval is kept well below the time-out.
  const timeout = settings.requestTimeoutMs;
  const app = Fastify({
    serverFactory: (handler) =>
      Object.assign(
        http.createServer(
          {
            headersTimeout: timeout,
            requestTimeout: timeout,
            connectionsCheckingInterval: Math.max(10, Math.min(1000, timeout / 4)),
          },
          handler,
        ),
        // Fastify's own default: an idle connection stays open for a client's next request.
        { keepAliveTimeout: 72_000 },
      ),
    logger: false,
    bodyLimit: GRAPHQL_BODY_LIMIT,
    forceCloseConnections: true,
    // A JSON protocol takes values as they are: a number is not a text.
    ajv: { customOptions: { coerceTypes: false } },
    // The pools' operations share a path; the X-Amz-Target header picks the route.
    routerOptions: { constraints: { amzTarget: amzTargetConstraint } },
  });
  // No browser guesses a type other than the one given, on any answer (errors included).
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff');
    done();
  });
  // The pages (mailbox, confirmation, web pages) are never shown inside another site's frame.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      reply.header('x-frame-options', 'DENY');
      reply.header('content-security-policy', "frame-ancestors 'none'");
    }
    done(null, payload);
  });
  if (settings.latencyMs > 0 || settings.latencyJitterMs > 0) {
    // First of all hooks, so every answer (errors and preflights too) comes late alike.
    app.addHook('onRequest', async () => {
      const delay = settings.latencyMs + Math.random() * settings.latencyJitterMs;
      await new Promise((resolve) => setTimeout(resolve, delay));
    });
  }
  // A page on another site could reach this server through a name of its own that resolves here
  // (DNS rebinding) and read the mailbox: only this server's own names are answered. A plain
  // callback hook: it runs on every request.
  const hostNames = allowedHostNames(settings);
  app.addHook('onRequest', (request, reply, done) => {
    if (hostNames.has(hostNameOf(request.headers.host) ?? '')) return done();
    reply.code(403).send({
      message:
        'Unknown host name: this server answers only to loopback names, the host of ORVA_PUBLIC_URL and ORVA_HOST',
    });
  });
  await app.register(cors, {
    origin: (origin, callback) =>
      callback(null, !origin || LOCAL_ORIGIN.test(origin) || settings.corsOrigins.includes(origin)),
    exposedHeaders: [
      'x-amzn-ErrorType',
      'x-amzn-RequestId',
      'Content-Range',
      'Accept-Ranges',
      'Content-Length',
    ],
    maxAge: 600,
  });
  app.addContentTypeParser(
    AWS_JSON,
    { parseAs: 'string', bodyLimit: SERVICE_BODY_LIMIT },
    (_req, body, done) => {
      try {
        done(null, JSON.parse(body as string));
      } catch {
        done(
          new ServiceError('SerializationException', 'The request body is not valid JSON'),
          undefined,
        );
      }
    },
  );
  // JSON as Fastify reads it, but bytes that are not UTF-8 (a lone surrogate among them) are
  // refused rather than read as U+FFFD.
  const readJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = UTF8.decode(body as Buffer);
    } catch {
      done(graphqlRefusal('ValidationError', NOT_UTF8_MESSAGE), undefined);
      return;
    }
    readJson(request, text, done);
  });
  app.setErrorHandler(
    (
      error: Error & { statusCode?: number; validation?: SchemaFailure[]; errorType?: string },
      request,
      reply,
    ) => {
      if (error instanceof ServiceError) return sendServiceError(reply, error);
      if (error.validation?.length && request.url.startsWith('/cognito-')) {
        return sendServiceError(reply, schemaRefusal(error.validation[0]));
      }
      const status = error.statusCode ?? 500;
      if (request.url.startsWith('/graphql')) {
        const errorType =
          error.errorType ??
          (status === 413 ? 'RequestTooLargeException' : 'MalformedHttpRequestException');
        // An internal failure's own text (from the store, say) is not for callers, as on other paths.
        const message = status >= 500 ? 'Internal error' : error.message;
        return reply.code(status).send({ errors: [{ errorType, message }] });
      }
      if (status === 413) {
        return sendServiceError(
          reply,
          new ServiceError('InvalidParameterException', 'The request is too large', 413),
        );
      }
      if (status >= 500) request.log.error(error);
      return reply.code(status).send({ message: status >= 500 ? 'Internal error' : error.message });
    },
  );

  const pools = [
    {
      path: '/cognito-idp/',
      service: 'AWSCognitoIdentityProviderService',
      requests: USER_POOL_REQUESTS,
      handle: (operation: string, body: unknown) => services.userPool.handle(operation, body),
    },
    {
      path: '/cognito-identity/',
      service: 'AWSCognitoIdentityService',
      requests: IDENTITY_POOL_REQUESTS,
      handle: (operation: string, body: unknown) => services.identityPool.handle(operation, body),
    },
  ];
  for (const { path, service, requests, handle } of pools) {
    for (const [operation, body] of Object.entries(requests)) {
      app.post(
        path,
        {
          bodyLimit: SERVICE_BODY_LIMIT,
          constraints: { amzTarget: `${service}.${operation}` },
          schema: { body },
        },
        async (request, reply) => {
          try {
            if (operation.startsWith('Admin')) checkAdministrator(request.raw);
            return reply.type(AWS_JSON).send(await handle(operation, request.body));
          } catch (error) {
            return sendServiceError(reply, error);
          }
        },
      );
    }
    // Any other target, or none.
    app.post(path, { bodyLimit: SERVICE_BODY_LIMIT }, async (request, reply) => {
      const target = String(request.headers['x-amz-target'] ?? '');
      return sendServiceError(
        reply,
        new ServiceError(
          'UnknownOperationException',
          target.startsWith(`${service}.`)
            ? `Unknown operation ${target.slice(service.length + 1)}`
            : `Missing or wrong X-Amz-Target header for ${service}`,
        ),
      );
    });
  }
  app.get(`/${deployment.userPoolId}/.well-known/jwks.json`, async () => services.tokens.jwks());

  app.get('/confirmUser', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const page = (title: string, text: string) =>
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head><body style="font-family:system-ui,sans-serif;text-align:center;margin-top:4rem;color:#333"><h1>${title}</h1><p>${text}</p></body></html>`;
    try {
      if (query.client_id !== deployment.appClientId)
        throw new ServiceError('ResourceNotFoundException', 'Unknown app client');
      if (typeof query.user_name !== 'string' || typeof query.confirmation_code !== 'string') {
        throw new ServiceError('InvalidParameterException', 'The link is incomplete');
      }
      services.userPool.confirm(query.user_name, query.confirmation_code);
      return reply
        .type('text/html')
        .send(
          page(
            'Registration confirmed',
            'Your registration has been confirmed! You can now sign in to the Orvalume app.',
          ),
        );
    } catch (error) {
      if (!(error instanceof ServiceError)) throw error;
      return reply
        .code(400)
        .type('text/html')
        .send(page('Confirmation failed', escapeHtml(error.message)));
    }
  });
  app.get('/outbox', async (_request, reply) =>
    reply.type('text/html').send(services.mailbox.page()),
  );
  app.get('/outbox.json', async () => services.mailbox.list());

  app.post('/graphql', async (request, reply) => {
    const header = String(request.headers.authorization ?? '').replace(/^Bearer\s+/i, '');
    if (!header) {
      return reply.code(401).send({
        errors: [
          {
            errorType: 'UnauthorizedException',
            message: 'Valid authorization header not provided.',
          },
        ],
      });
    }
    let caller;
    try {
      caller = await services.userPool.caller(header);
    } catch (error) {
      const message = error instanceof ServiceError ? error.message : 'Unable to parse JWT token.';
      return reply.code(401).send({ errors: [{ errorType: 'UnauthorizedException', message }] });
    }
    const response = await services.api.run(request.body, caller);
    return reply.code(response.status).type('application/json').send(response.body);
  });

  // Fastify answers HEAD through this GET route too.
  app.get('/media/*', (request, reply) =>
    media.serve((request.params as { '*': string })['*'], request, reply),
  );

  app.get('/amplifyconfiguration.json', async () =>
    localConfigurationDocument(base, deployment, settings),
  );
  for (const { path, title } of Object.values(WEB_PAGES)) {
    app.get(path, async (_request, reply) => reply.type('text/html').send(webPage(title)));
  }
  app.get('/health', async () => ({ status: 'ok' }));

  await app.listen({ port: options.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  base = (settings.publicUrl ?? `http://${settings.host}:${port}`).replace(/\/+$/, '');
  Object.assign(
    services,
    buildServices(db, deployment, settings, base, now, options.maxResponseBytes),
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
