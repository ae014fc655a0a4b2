import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { awsJsonRoutes } from '../http/aws-json-routes.ts';
import { fromThisMachine } from '../http/hardening.ts';
import { escapeHtml } from '../http/html.ts';
import type { Services } from '../services.ts';
import type { Deployment } from '../store/deployment.ts';
import { ServiceError } from './errors.ts';
import { USER_POOL_REQUESTS } from './request-schemas.ts';

/**
 * The administrator's operations are signed with IAM credentials on AWS. The stand-in cannot
 * check a signature, so it takes them only signed and only from a program on this machine: never
 * from a phone on the network, nor from a web page (a browser sends the page's Origin).
 */
function checkAdministrator(operation: string, request: FastifyRequest) {
  if (!operation.startsWith('Admin')) return;
  const signed = /^AWS4-HMAC-SHA256 /.test(String(request.headers.authorization ?? ''));
  if (!signed || !fromThisMachine(request) || request.headers.origin !== undefined) {
    throw new ServiceError(
      'MissingAuthenticationTokenException',
      'Administrator operations need a signed request from a program on this machine, not a web page',
    );
  }
}

const page = (title: string, text: string) =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head><body style="font-family:system-ui,sans-serif;text-align:center;margin-top:4rem;color:#333"><h1>${title}</h1><p>${text}</p></body></html>`;

/** The user pool: its operations, the keys of its tokens and the confirmation link's page. */
export const userPoolRoutes: FastifyPluginAsync<{
  services: Pick<Services, 'userPool' | 'tokens'>;
  deployment: Deployment;
}> = async (app, { services, deployment }) => {
  awsJsonRoutes(app, {
    path: '/cognito-idp/',
    service: 'AWSCognitoIdentityProviderService',
    requests: USER_POOL_REQUESTS,
    handle: (operation, body) => services.userPool.handle(operation, body),
    check: checkAdministrator,
  });

  app.get(`/${deployment.userPoolId}/.well-known/jwks.json`, async () => services.tokens.jwks());

  app.get('/confirmUser', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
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
};
