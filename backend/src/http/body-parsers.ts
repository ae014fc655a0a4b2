import type { FastifyInstance } from 'fastify';
import { ServiceError } from '../user-pool/errors.ts';
import { graphqlRefusal } from './error-mapping.ts';

/** The content type of Cognito's JSON protocol. */
export const AWS_JSON = 'application/x-amz-json-1.1';
/** Bytes of a request to the pools at most. */
export const SERVICE_BODY_LIMIT = 64 * 1024;
/** Bytes of a GraphQL request at most (every other route's limit too). */
export const GRAPHQL_BODY_LIMIT = 256 * 1024;

const UTF8 = new TextDecoder('utf-8', { fatal: true });
const NOT_UTF8_MESSAGE =
  'The request body is not valid UTF-8 (it holds a lone surrogate or a broken byte sequence)';

/** The pools' JSON and the API's JSON, each refused in its service's terms when it does not parse. */
export function addBodyParsers(app: FastifyInstance) {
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
}
