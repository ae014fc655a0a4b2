import type { FastifyPluginAsync } from 'fastify';
import { machineOnly } from './http/hardening.ts';
import type { Services } from './services.ts';

/** Stand-ins for the maker's web pages that the app opens in the browser. */
export const WEB_PAGES = {
  legalNotices: { path: '/legal-notices', title: 'Legal notices' },
  faq: { path: '/faq', title: 'Frequently asked questions' },
  aboutUs: { path: '/about-us', title: 'About us' },
} as const;

function webPage(title: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Orvalume</title>
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;color:#333}h1{color:#EF476E}</style>
</head><body><h1>${title}</h1>
<p>This page is served by the local Orvalume stand-in. The published app opens the maker's own page here.</p>
</body></html>`;
}

/** The pages for people: the mailbox (and its JSON for tests) and the maker's web pages. */
export const webPageRoutes: FastifyPluginAsync<{ services: Pick<Services, 'mailbox'> }> = async (
  app,
  { services },
) => {
  app.get('/outbox', { onRequest: machineOnly }, async (_request, reply) =>
    reply.type('text/html').send(services.mailbox.page()),
  );
  app.get('/outbox.json', { onRequest: machineOnly }, async () => services.mailbox.list());
  for (const { path, title } of Object.values(WEB_PAGES)) {
    app.get(path, async (_request, reply) => reply.type('text/html').send(webPage(title)));
  }
};
