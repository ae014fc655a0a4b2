import { cpSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';

const app = new URL('..', import.meta.url).pathname;
const ICON = 'assets/icons/app-icon-192.png';

interface Entry {
  url: string;
  revision: string | null;
}

/** Builds the app with `publicDir` for its shipped files; resolves with its folder. */
async function buildWith(publicDir: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'orva-sw-build-'));
  await build({
    root: app,
    configFile: join(app, 'vite.config.ts'),
    publicDir,
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  return outDir;
}

/** The worker's list of kept files, as the build wrote it into sw.js. */
function precached(outDir: string): Entry[] {
  const source = readFileSync(join(outDir, 'sw.js'), 'utf8');
  return JSON.parse(/\[\{"revision".*?\}\]/s.exec(source)![0]) as Entry[];
}

describe('the service worker of a build', () => {
  let first: string;
  let changed: string;
  beforeAll(async () => {
    const publicDir = mkdtempSync(join(tmpdir(), 'orva-sw-public-'));
    cpSync(join(app, 'public'), publicDir, { recursive: true });
    first = await buildWith(publicDir);
    // The same icon file name with other content, as a new design ships.
    writeFileSync(
      join(publicDir, ICON),
      Buffer.concat([readFileSync(join(publicDir, ICON)), Buffer.from([0])]),
    );
    changed = await buildWith(publicDir);
  }, 120_000);

  it('is a new worker when only the content of a shipped file changed, with only that revision new', () => {
    expect(readFileSync(join(changed, 'sw.js'), 'utf8')).not.toBe(
      readFileSync(join(first, 'sw.js'), 'utf8'),
    );
    const revisions = (outDir: string) =>
      new Map(precached(outDir).map(({ url, revision }) => [url, revision]));
    const [before, after] = [revisions(first), revisions(changed)];
    expect(after.get(ICON)).toEqual(expect.any(String));
    expect(after.get(ICON)).not.toBe(before.get(ICON));
    expect(new Map([...after].filter(([url]) => url !== ICON))).toEqual(
      new Map([...before].filter(([url]) => url !== ICON)),
    );
  });

  it('keeps the page and every script and style, the screens not yet opened too', () => {
    const urls = precached(first).map(({ url }) => url);
    const built = readdirSync(join(first, 'assets'))
      .filter((name) => /\.(js|css)$/.test(name))
      .map((name) => `assets/${name}`);
    expect(built).toEqual(
      expect.arrayContaining([expect.stringMatching(/^assets\/calendar-view-/)]),
    );
    expect(urls).toEqual(
      expect.arrayContaining(['kept.html', 'manifest.webmanifest', ICON, ...built]),
    );
  });

  it("answers starts with a page that preloads what every start reads, not the sign-in screen's", () => {
    const page = (name: string) => readFileSync(join(first, name), 'utf8');
    const signIn = /<link rel="modulepreload" href="\/assets\/login-view-/;
    const plugin = /<link rel="modulepreload" href="\/assets\/web-/;
    expect(page('index.html')).toMatch(signIn);
    expect(page('kept.html')).not.toMatch(signIn);
    expect(page('kept.html')).toMatch(plugin);
    expect(precached(first).map(({ url }) => url)).not.toContain('index.html');
  });
});
