import type { FastifyPluginAsync } from 'fastify';
import { graphqlErrors } from '../http/error-mapping.ts';
import type { Services } from '../services.ts';
import { ServiceError } from '../user-pool/errors.ts';

const unauthorized = (message: string) => ({
  errors: [{ errorType: 'UnauthorizedException', message }],
});

/** The GraphQL API behind the user pool's tokens. */
export const apiRoutes: FastifyPluginAsync<{
  services: Pick<Services, 'userPool' | 'api'>;
}> = async (app, { services }) => {
  app.setErrorHandler(graphqlErrors);
  app.post('/graphql', async (request, reply) => {
    const header = String(request.headers.authorization ?? '').replace(/^Bearer\s+/i, '');
    if (!header)
      return reply.code(401).send(unauthorized('Valid authorization header not provided.'));
    let caller;
    try {
      caller = await services.userPool.caller(header);
    } catch (error) {
      const message = error instanceof ServiceError ? error.message : 'Unable to parse JWT token.';
      return reply.code(401).send(unauthorized(message));
    }
    const response = await services.api.run(request.body, caller);
    return reply.code(response.status).type('application/json').send(response.body);
  });
};
