import cors from '@fastify/cors';
import http from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.ts';

const LOCAL_ORIGIN =
  /^(https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?|capacitor:\/\/localhost)$/;
const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]'];
const WILDCARD_HOSTS = ['0.0.0.0', '::', '[::]'];
const LOOPBACK_PEER = /^(127\.|::1$|::ffff:127\.)/;

/**
 * The peer is a program on this machine: on loopback, or at the very address it reached this
 * server on (a connection from elsewhere cannot complete its handshake from that address).
 */
export function fromThisMachine(request: FastifyRequest): boolean {
  const peer = request.socket.remoteAddress ?? '';
  return LOOPBACK_PEER.test(peer) || peer === request.socket.localAddress;
}

/** Paths for the people and tests on this machine: the mailbox holds every link and code. */
const MACHINE_ONLY_PATHS = new Set(['/outbox', '/outbox.json']);

/**
 * A preflight of what no web page may ask for, whatever its origin: the mailbox, and a pool
 * request that carries a signature (only an administrator's does; the app never sends an
 * Authorization header there).
 */
function preflightForNoWebPage(request: FastifyRequest): boolean {
  const path = request.url.split('?', 1)[0];
  if (MACHINE_ONLY_PATHS.has(path)) return true;
  const asked = String(request.headers['access-control-request-headers'] ?? '');
  return path === '/cognito-idp/' && /(^|,)\s*authorization\s*(,|$)/i.test(asked);
}

/**
 * A route for this machine's people and tests only: refused to a web page (any request with an
 * Origin) and to a peer on the network, whatever address the server listens on.
 */
export function machineOnly(request: FastifyRequest, reply: FastifyReply, done: () => void) {
  if (request.headers.origin === undefined && fromThisMachine(request)) return done();
  // Nor may the page read the refusal.
  reply.removeHeader('access-control-allow-origin');
  reply.code(403).send({
    message:
      'The mailbox is open only to a browser tab or program on the machine running the stand-in',
  });
}

/** Why these settings cannot be served, if they cannot. */
export function listeningProblem(settings: Settings): string | null {
  if (!WILDCARD_HOSTS.includes(settings.host) || settings.publicUrl) return null;
  return `ORVA_HOST=${settings.host} listens on every network, but the configuration document, tokens and e-mail links would name http://${settings.host}:…, which no phone can reach: set ORVA_PUBLIC_URL to the address phones use (for example http://192.168.1.20:${settings.port || 4100}).`;
}

/**
 * The HTTP server under Fastify: a request whose header or body stalls is ended after the
 * time-out; node looks at open requests every checking interval, so that interval is kept well
 * below the time-out.
 */
export function stallProofServer(timeout: number) {
  return (handler: http.RequestListener) =>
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
    );
}

/** The host names this server answers to: loopback, the public address's and the one it listens on. */
function allowedHostNames(settings: Settings): Set<string> {
  const names = new Set(LOOPBACK_HOSTS);
  if (settings.publicUrl) names.add(new URL(settings.publicUrl).hostname.toLowerCase());
  const listening = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  if (!WILDCARD_HOSTS.includes(listening)) names.add(listening.toLowerCase());
  return names;
}

/** The host name a Host header names, lower case, without its port; IPv6 keeps its brackets. */
const hostNameOf = (header: string | undefined) =>
  (header ?? '').toLowerCase().replace(/:\d*$/, '');

/** What every answer carries, whichever service gives it: the simulated latency, the host check, CORS. */
export async function harden(app: FastifyInstance, settings: Settings) {
  // The pages (mailbox, confirmation, web pages) are never shown inside another site's frame.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      reply.header('x-frame-options', 'DENY');
      reply.header('content-security-policy', "frame-ancestors 'none'");
    }
    done(null, payload);
  });
  if (settings.latencyMs > 0 || settings.latencyJitterMs > 0) {
    // Before the checks below, so every answer (errors and preflights too) comes late alike.
    app.addHook('onRequest', async () => {
      const delay = settings.latencyMs + Math.random() * settings.latencyJitterMs;
      await new Promise((resolve) => setTimeout(resolve, delay));
    });
  }
  // One plain callback hook, as it runs on every request. No browser guesses a type other than
  // the one given, on any answer (errors included). A page on another site could reach this
  // server through a name of its own that resolves here (DNS rebinding) and read the mailbox:
  // only this server's own names are answered. The preflight of a request no web page may make
  // is refused before CORS could allow it.
  const hostNames = allowedHostNames(settings);
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff');
    if (!hostNames.has(hostNameOf(request.headers.host))) {
      reply.code(403).send({
        message:
          'Unknown host name: this server answers only to loopback names, the host of ORVA_PUBLIC_URL and ORVA_HOST',
      });
    } else if (request.method === 'OPTIONS' && preflightForNoWebPage(request)) {
      reply.code(403).send({ message: 'Not for a web page' });
    } else done();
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
}
