/** Text made safe to place in a page's markup or an attribute value. */
export const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Stand-ins for the maker's web pages that the app opens in the browser. */
export const WEB_PAGES = {
  legalNotices: { path: '/legal-notices', title: 'Legal notices' },
  faq: { path: '/faq', title: 'Frequently asked questions' },
  aboutUs: { path: '/about-us', title: 'About us' },
} as const;

export function webPage(title: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Orvalume</title>
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;color:#333}h1{color:#EF476E}</style>
</head><body><h1>${title}</h1>
<p>This page is served by the local Orvalume stand-in. The published app opens the maker's own page here.</p>
</body></html>`;
}
