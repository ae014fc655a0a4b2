import type { Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/**
 * What a first visit loads on its way to the sign-in screen beyond the entry's own imports, by
 * source module: the platform plugins' web parts read at start, the identity client, the screen.
 * Loaded one after another they cost a round trip each; named in the page, they load side by
 * side with the entry. (A signed-in user's start reads all but the screen as well.)
 */
const FIRST_SCREEN = [
  '@capacitor/app/dist/esm/web.js',
  '@capacitor/local-notifications/dist/esm/web.js',
  '@capacitor/network/dist/esm/web.js',
  '@capacitor/preferences/dist/esm/web.js',
  '@capacitor/screen-orientation/dist/esm/web.js',
  'src/platform/amplify-auth.ts',
  'src/ui/login-view.tsx',
];

/** `roots` and every chunk they import, the entry's own chunks left out (the page loads those). */
function chunksOf(bundle: OutputBundle, roots: OutputChunk[]): OutputChunk[] {
  const chunks = new Map<string, OutputChunk>();
  const entry = Object.values(bundle).find(
    (file): file is OutputChunk => file.type === 'chunk' && file.isEntry,
  );
  const loadedByPage = new Set([entry?.fileName, ...(entry?.imports ?? [])]);
  const visit = (chunk: OutputChunk) => {
    if (loadedByPage.has(chunk.fileName) || chunks.has(chunk.fileName)) return;
    chunks.set(chunk.fileName, chunk);
    for (const name of chunk.imports) visit(bundle[name] as OutputChunk);
  };
  roots.forEach(visit);
  return [...chunks.values()];
}

/** Module preload links for the first screen's chunks, and preloads of their styles. */
export function firstScreenPreload(): Plugin {
  let base = '/';
  let modules = FIRST_SCREEN;
  return {
    name: 'orvalume-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      // The browser tests' build loads its hooks at start as well.
      if (config.mode === 'e2e') modules = [...FIRST_SCREEN, 'src/test-hooks.ts'];
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return;
        const roots = Object.values(bundle).filter(
          (file): file is OutputChunk =>
            file.type === 'chunk' &&
            modules.some((module) => file.facadeModuleId?.endsWith(`/${module}`)),
        );
        if (roots.length !== modules.length)
          throw new Error('A module of the first screen is missing from the build');
        const chunks = chunksOf(bundle, roots);
        const styles = new Set(
          chunks.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]),
        );
        return [
          ...chunks.map((chunk) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${chunk.fileName}` },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}
