// Prints the gzip size of the script the first screen loads and of each lazily loaded part.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { run } from '../scripts/run.mjs';

const BUDGET_KB = 200;
const dist = new URL('../app/dist-bench/', import.meta.url);
if (
  (await run('npx', ['vite', 'build', '--outDir', 'dist-bench', '--manifest'], { cwd: 'app' })) !==
  0
) {
  process.exit(1);
}
const manifest = JSON.parse(readFileSync(new URL('.vite/manifest.json', dist), 'utf8'));
const gzipKb = (file) => gzipSync(readFileSync(new URL(file, dist))).length / 1024;

/** A chunk and everything it imports statically, each once. */
function closure(key, seen = new Set()) {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const imported of manifest[key].imports ?? []) closure(imported, seen);
  return seen;
}

const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
const initial = closure(entry);
const initialKb = [...initial].reduce((sum, key) => sum + gzipKb(manifest[key].file), 0);
console.log(`\nFirst screen script: ${initialKb.toFixed(1)} kB gzip (target < ${BUDGET_KB} kB)`);

const lazy = Object.keys(manifest).filter((key) => manifest[key].isDynamicEntry);
console.log('\nLazily loaded parts (each with what it adds beyond the first screen):');
for (const key of lazy.sort()) {
  const own = [...closure(key)].filter((k) => !initial.has(k));
  const kb = own.reduce((sum, k) => sum + gzipKb(manifest[k].file), 0);
  console.log(`  ${kb.toFixed(1).padStart(7)} kB  ${manifest[key].src ?? key}`);
}
process.exitCode = initialKb < BUDGET_KB ? 0 : 1;
