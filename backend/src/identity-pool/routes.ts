import type { FastifyPluginAsync } from 'fastify';
import { awsJsonRoutes } from '../http/aws-json-routes.ts';
import type { Services } from '../services.ts';
import { IDENTITY_POOL_REQUESTS } from './identity-pool.ts';

/** The identity pool's operations. */
export const identityPoolRoutes: FastifyPluginAsync<{
  services: Pick<Services, 'identityPool'>;
}> = async (app, { services }) => {
  awsJsonRoutes(app, {
    path: '/cognito-identity/',
    service: 'AWSCognitoIdentityService',
    requests: IDENTITY_POOL_REQUESTS,
    handle: (operation, body) => services.identityPool.handle(operation, body),
  });
};
