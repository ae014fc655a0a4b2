import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { dropSourceMaps } from '../drop-source-maps.mjs';

const SCRIPT = new URL('../drop-source-maps.mjs', import.meta.url).pathname;
let root: string;
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A folder holding the given files (path to text). */
function folder(files: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), 'orva-maps-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

const listed = (dir: string) =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(dir.length + 1))
    .sort();

describe('source maps left out of the Android package', () => {
  it('deletes every map, at any depth, and keeps everything else', () => {
    const dir = folder({
      'index.html': '<!doctype html>',
      'sw.js': 'self;',
      'sw.js.map': '{}',
      'assets/index-1.js': 'x;',
      'assets/index-1.js.map': '{}',
      'assets/index-1.css.map': '{}',
      'assets/icons/logo.svg': '<svg/>',
      'assets/sitemap.xml': '<urlset/>',
    });
    expect(dropSourceMaps(dir)).toEqual([
      'assets/index-1.css.map',
      'assets/index-1.js.map',
      'sw.js.map',
    ]);
    expect(listed(dir)).toEqual([
      'assets/icons/logo.svg',
      'assets/index-1.js',
      'assets/sitemap.xml',
      'index.html',
      'sw.js',
    ]);
  });

  it('as the copy hook, touches nothing for a platform without a project', () => {
    const dir = folder({ 'a.js.map': '{}' });
    execFileSync(process.execPath, [SCRIPT], {
      cwd: dir,
      env: { ...process.env, CAPACITOR_PLATFORM_NAME: 'ios' },
    });
    expect(listed(dir)).toEqual(['a.js.map']);
  });
});
