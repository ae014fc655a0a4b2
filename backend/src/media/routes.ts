import type { FastifyPluginAsync } from 'fastify';
import type { MediaBucket } from './bucket.ts';

/** The public media bucket. Fastify answers HEAD through the GET route too. */
export const mediaRoutes: FastifyPluginAsync<{ media: MediaBucket }> = async (app, { media }) => {
  app.get('/media/*', (request, reply) =>
    media.serve((request.params as { '*': string })['*'], request, reply),
  );
};
