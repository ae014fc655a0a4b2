// The gzip size of every script the first screen fetches in Chromium (the entry, its imports and
// the plugin parts loaded at start), and what each lazily loaded part adds beyond it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { withServedApp } from '../app/bench/harness.mjs';

const GOAL_KB = 150;

await withServedApp(
  async ({ browser, appUrl, outDir }) => {
    const gzipKb = (file) => gzipSync(readFileSync(join(outDir, file))).length / 1024;
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const fetched = new Set();
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script')
        fetched.add(new URL(response.url()).pathname.slice(1));
    });
    await page.goto(`${appUrl}/`);
    await page.getByRole('heading', { name: 'LOG IN' }).waitFor();
    await page.waitForLoadState('networkidle');

    const firstScreen = [...fetched].sort();
    const firstKb = firstScreen.reduce((sum, file) => sum + gzipKb(file), 0);
    console.log(`\nFirst screen: ${firstScreen.length} scripts fetched in Chromium`);
    for (const file of firstScreen)
      console.log(`  ${gzipKb(file).toFixed(1).padStart(7)} kB  ${file}`);
    console.log(`First screen scripts: ${firstKb.toFixed(1)} kB gzip   (goal: ≤ ${GOAL_KB} kB)`);

    const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8'));
    const closure = (key, seen = new Set()) => {
      if (seen.has(key)) return seen;
      seen.add(key);
      for (const imported of manifest[key].imports ?? []) closure(imported, seen);
      return seen;
    };
    console.log('\nLazily loaded parts (each with what it adds beyond the first screen):');
    const lazy = Object.keys(manifest).filter((key) => manifest[key].isDynamicEntry);
    for (const key of lazy.sort()) {
      const own = [...closure(key)].filter((k) => !fetched.has(manifest[k].file));
      const kb = own.reduce((sum, k) => sum + gzipKb(manifest[k].file), 0);
      console.log(`  ${kb.toFixed(1).padStart(7)} kB  ${manifest[key].src ?? key}`);
    }
    process.exitCode = firstKb <= GOAL_KB ? 0 : 1;
  },
  { mode: 'production' },
);
