import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/** The page the service worker keeps and answers every start with (see service-worker/sw.js). */
const KEPT_PAGE = 'kept.html';

/**
 * What every start loads before its first screen beyond the entry's own imports, by source
 * module: the platform plugins' web parts read at start.
 */
const EVERY_START = [
  '@capacitor/app/dist/esm/web.js',
  '@capacitor/local-notifications/dist/esm/web.js',
  '@capacitor/network/dist/esm/web.js',
  '@capacitor/preferences/dist/esm/web.js',
  '@capacitor/screen-orientation/dist/esm/web.js',
];

/** What a first visit loads on its way to the sign-in screen besides: the identity client, the screen. */
const SIGN_IN = ['src/platform/amplify-auth.ts', 'src/ui/login-view.tsx'];

/**
 * The chunks of `modules` and every chunk they import, except those in `left`. A module that
 * the build leaves out has none.
 */
function chunksOf(bundle: OutputBundle, modules: string[], left: Set<string>): OutputChunk[] {
  const all = Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk');
  const roots = all.filter((chunk) =>
    modules.some((module) => chunk.facadeModuleId?.endsWith(`/${module}`)),
  );
  const chunks: OutputChunk[] = [];
  const visit = (chunk: OutputChunk) => {
    if (left.has(chunk.fileName)) return;
    left.add(chunk.fileName);
    chunks.push(chunk);
    for (const name of chunk.imports) visit(bundle[name] as OutputChunk);
  };
  roots.forEach(visit);
  return chunks;
}

/**
 * Loaded one after another, the first screen's chunks and the entry would cost a round trip
 * each; named in the page with module preloads (and their styles with preloads), they load side
 * by side with the entry. The page a first visit gets from the network names the sign-in
 * screen's as well; the worker's copy, which answers every later start from the phone itself,
 * leaves those out, so a kept user's dashboard does not compile a screen it does not show.
 */
export function firstScreenPreload(): Plugin {
  let base = '/';
  let everyStart = EVERY_START;
  const signInLinks: string[] = [];
  return {
    name: 'orvalume-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      // The browser tests' build loads its hooks at every start as well.
      if (config.mode === 'e2e') everyStart = [...EVERY_START, 'src/test-hooks.ts'];
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return;
        const entry = Object.values(bundle).find(
          (file): file is OutputChunk => file.type === 'chunk' && file.isEntry,
        );
        // The page loads the entry and its imports itself.
        const left = new Set([entry?.fileName ?? '', ...(entry?.imports ?? [])]);
        const linksOf = (chunks: OutputChunk[]): HtmlTagDescriptor[] =>
          [
            ...chunks.map((chunk) => ({ rel: 'modulepreload', href: base + chunk.fileName })),
            ...[
              ...new Set(chunks.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])])),
            ].map((file) => ({ rel: 'preload', as: 'style', href: base + file })),
          ].map((attrs) => ({
            tag: 'link',
            attrs: { ...attrs, crossorigin: true },
            injectTo: 'head',
          }));
        const everyStartLinks = linksOf(chunksOf(bundle, everyStart, left));
        const signIn = linksOf(chunksOf(bundle, SIGN_IN, left));
        signInLinks.splice(0, Infinity, ...signIn.map((tag) => String(tag.attrs!.href)));
        return [...everyStartLinks, ...signIn];
      },
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset') return;
        // Vite writes each tag it adds on a line of its own.
        const lines = String(page.source).split('\n');
        const kept = lines.filter((line) => {
          const href = /^\s*<link [^>]*href="([^"]+)"/.exec(line)?.[1];
          return !href || !signInLinks.includes(href);
        });
        if (lines.length - kept.length !== signInLinks.length)
          throw new Error("The page does not name each of the sign-in screen's files once");
        this.emitFile({ type: 'asset', fileName: KEPT_PAGE, source: kept.join('\n') });
      },
    },
  };
}
