import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ServiceError } from '../user-pool/errors.ts';
import { schemaRefusal, type SchemaFailure } from '../user-pool/request-schemas.ts';

type RequestError = FastifyError & { validation?: SchemaFailure[]; errorType?: string };

/** A refusal of the GraphQL body as AppSync types it. */
export const graphqlRefusal = (errorType: string, message: string) =>
  Object.assign(new Error(message), { statusCode: 400, errorType });

/** A pool's refusal as Cognito sends it: the type in a header and in the body. */
export function sendServiceError(reply: FastifyReply, error: unknown) {
  if (error instanceof ServiceError) {
    return reply
      .code(error.status)
      .header('x-amzn-ErrorType', error.type)
      .type('application/x-amz-json-1.1')
      .send({ __type: error.type, message: error.message });
  }
  throw error;
}

/** Any other path's failure: its status and text, but an internal failure's text stays inside. */
export function plainErrors(error: RequestError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ServiceError) return sendServiceError(reply, error);
  const status = error.statusCode ?? 500;
  if (status >= 500) request.log.error(error);
  return reply.code(status).send({ message: status >= 500 ? 'Internal error' : error.message });
}

/** The pools' failures in Cognito's terms: a body off its schema, or too large, is a parameter. */
export function serviceErrors(error: RequestError, request: FastifyRequest, reply: FastifyReply) {
  if (error.validation?.length) return sendServiceError(reply, schemaRefusal(error.validation[0]));
  if (error.statusCode === 413) {
    return sendServiceError(
      reply,
      new ServiceError('InvalidParameterException', 'The request is too large', 413),
    );
  }
  return plainErrors(error, request, reply);
}

/** The API's failures in AppSync's terms. */
export function graphqlErrors(error: RequestError, _request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ServiceError) return sendServiceError(reply, error);
  const status = error.statusCode ?? 500;
  const errorType =
    error.errorType ??
    (status === 413 ? 'RequestTooLargeException' : 'MalformedHttpRequestException');
  // An internal failure's own text (from the store, say) is not for callers, as on other paths.
  const message = status >= 500 ? 'Internal error' : error.message;
  return reply.code(status).send({ errors: [{ errorType, message }] });
}
