import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ServiceError } from '../user-pool/errors.ts';
import { AWS_JSON, SERVICE_BODY_LIMIT } from './body-parsers.ts';
import { sendServiceError, serviceErrors } from './error-mapping.ts';

/** Routes a request by its X-Amz-Target header; one without a route of its own finds the default. */
export const amzTargetConstraint = {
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

export interface AwsJsonService {
  /** The service's path, e.g. `/cognito-idp/`. */
  path: string;
  /** The X-Amz-Target prefix, e.g. `AWSCognitoIdentityProviderService`. */
  service: string;
  /** The body schema of each operation. */
  requests: Record<string, object>;
  handle(operation: string, body: unknown): Promise<object>;
  /** Runs before the operation; throws a ServiceError to refuse it. */
  check?(operation: string, request: FastifyRequest): void;
}

/** One route per operation of an AWS JSON-protocol service, and a refusal for any other target. */
export function awsJsonRoutes(
  app: FastifyInstance,
  { path, service, requests, handle, check }: AwsJsonService,
) {
  app.setErrorHandler(serviceErrors);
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
          check?.(operation, request);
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
