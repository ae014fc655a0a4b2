import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';

/** Every file below a folder, as site paths. */
function publicFiles(root: string, dir = root): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? publicFiles(root, path) : [`/${relative(root, path)}`];
  });
}

/**
 * Emits sw.js with the built shell: the page, its scripts and styles, and the shipped assets.
 * The version is a hash of that list's contents' names, so every build that changes a file
 * (hashed names) gets a fresh cache.
 */
export function serviceWorker(): Plugin {
  let publicDir = '';
  return {
    name: 'orvalume-service-worker',
    apply: 'build',
    // After Vite's own clean-up, which drops the empty script chunks of style-only imports.
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const built = Object.keys(bundle)
        .filter((name) => !name.endsWith('.map'))
        .map((name) => `/${name}`);
      const shell = ['/', ...built, ...publicFiles(publicDir).filter((p) => !p.endsWith('.txt'))]
        .filter((path) => path !== '/index.html')
        .concat('/index.html')
        .sort();
      const version = createHash('sha256').update(shell.join('\n')).digest('hex').slice(0, 12);
      const source = readFileSync(new URL('./service-worker.js', import.meta.url), 'utf8')
        .replace("const VERSION = '__VERSION__';", `const VERSION = '${version}';`)
        .replace('const SHELL = __SHELL__;', `const SHELL = ${JSON.stringify(shell)};`);
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}
