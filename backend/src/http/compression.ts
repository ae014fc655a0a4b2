import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';

/** Answers of these types are text, worth compressing; media files are not. */
const TEXT = /^(application\/(json|x-amz-json-1\.1)|text\/)/;
/** Bytes below which an answer goes as it is, as AppSync compresses from 1,000 bytes on. */
const SMALLEST = 1000;
/**
 * The fastest level: a list's JSON shrinks about tenfold at it, a few percent less than at the
 * default level, for a third less work.
 */
const GZIP = { level: zlib.constants.Z_BEST_SPEED };

/**
 * Whether the client takes gzip, by its Accept-Encoding: named with a weight above zero, or
 * covered by `*` when not named at all.
 */
function acceptsGzip(header: string | undefined): boolean {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [coding, ...parameters] = part.split(';').map((piece) => piece.trim().toLowerCase());
    const q = parameters.find((parameter) => parameter.startsWith('q='));
    if (coding) weights.set(coding, q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  return (weights.get('gzip') ?? weights.get('*') ?? 0) > 0;
}

/**
 * Text answers of 1,000 bytes or more are sent gzipped to a client that asks for it, as AppSync
 * and a CDN in front of an API answer. On the thread pool, so the answering thread goes on.
 */
export function addCompression(app: FastifyInstance) {
  app.addHook('onSend', (request, reply, payload, done) => {
    const text = typeof payload === 'string' || Buffer.isBuffer(payload);
    if (!text || !TEXT.test(String(reply.getHeader('content-type') ?? '')))
      return done(null, payload);
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    // A text has at least as many bytes as characters: only a short one needs counting.
    const small = payload.length < SMALLEST && Buffer.byteLength(payload) < SMALLEST;
    if (
      small ||
      reply.hasHeader('content-encoding') ||
      !acceptsGzip(request.headers['accept-encoding'])
    )
      return done(null, payload);
    zlib.gzip(payload, GZIP, (error, compressed) => {
      if (error) return done(error);
      reply.header('content-encoding', 'gzip').removeHeader('content-length');
      done(null, compressed);
    });
  });
}
