import cors from '@fastify/cors';
import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.ts';

const LOCAL_ORIGIN =
  /^(https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?|capacitor:\/\/localhost)$/;
const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]'];
const WILDCARD_HOSTS = ['0.0.0.0', '::', '[::]'];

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

function hostNameOf(header: string | undefined): string | null {
  try {
    return header ? new URL(`http://${header}`).hostname.toLowerCase() : null;
  } catch {
    return null;
  }
}

/** What every answer carries, whichever service gives it: the simulated latency, the host check, CORS. */
export async function harden(app: FastifyInstance, settings: Settings) {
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
    // Before the checks below, so every answer (errors and preflights too) comes late alike.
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
}
