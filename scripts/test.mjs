// Every check of the project: lint, types, builds, unit and service tests, then the browser tests.
// `unit` or `browser` runs only that part; further arguments go to vitest or Playwright (a file,
// `-g "name"`). The browser is looked for first: the unit and the browser tests both need it.
// Every stage runs, whatever an earlier one gave; the summary at the end lists each stage's
// outcome and time, and the command fails if any stage did.
import { findChromium, MISSING_CHROMIUM } from './chromium.mjs';
import { freePort } from './free-port.mjs';
import { runStages, summary } from './stages.mjs';

const [part = 'all', ...extra] = process.argv.slice(2);
const ports = async () => ({
  ORVA_E2E_APP_PORT: String(await freePort()),
  ORVA_E2E_BACKEND_PORT: String(await freePort()),
});
const playwright = ['npx', 'playwright', 'test', '-c', 'app/playwright.config.ts'];
const e2eBuild = 'app build for browser tests';

// `part`: the part of the tests a stage belongs to (none: only the whole run has it).
// `needs`: the earlier stage it cannot run without. `unfiltered`: left out when arguments choose
// some of the tests.
const stages = [
  { name: 'lint', run: ['npx', 'eslint', '.'] },
  { name: 'format', run: ['npx', 'prettier', '--check', '.'] },
  { name: 'dead code', run: ['npx', 'knip'] },
  { name: 'types', run: ['npx', 'tsc', '-b'] },
  { name: 'app build', run: ['npx', 'vite', 'build'], cwd: 'app' },
  {
    name: 'Android project sync',
    run: ['npx', 'cap', 'sync', 'android'],
    cwd: 'app',
    needs: 'app build',
  },
  { name: 'AWS stack synthesis', run: ['npx', 'cdk', 'synth', '--quiet'], cwd: 'infra' },
  { name: 'unit and service tests', part: 'unit', run: ['npx', 'vitest', 'run', ...extra] },
  // The contract suite through the deployment check's own path, against a stand-in's document.
  {
    name: 'contract suite against a stand-in',
    run: ['node', 'scripts/test-deployment.mjs', '--stand-in'],
  },
  {
    name: e2eBuild,
    part: 'browser',
    run: ['npx', 'vite', 'build', '--mode', 'e2e', '--outDir', 'dist-e2e'],
    cwd: 'app',
  },
  {
    name: 'browser tests',
    part: 'browser',
    needs: e2eBuild,
    run: [...playwright, ...extra],
    env: await ports(),
  },
  // A handful of flows again against a stand-in that answers as slowly as a phone's connection.
  {
    name: 'browser tests at 400–800 ms a request',
    part: 'browser',
    needs: e2eBuild,
    unfiltered: true,
    run: [...playwright, '--grep', '@latency', '--output', 'app/test-results/latency'],
    env: { ...(await ports()), ORVA_E2E_LATENCY_MS: '400', ORVA_E2E_LATENCY_JITTER_MS: '400' },
  },
];

if (!['all', 'unit', 'browser'].includes(part) || (part === 'all' && extra.length)) {
  console.error(
    'Usage: npm test | npm run test:unit [-- vitest args] | npm run test:browser [-- playwright args]',
  );
  process.exit(2);
}
if (!findChromium()) {
  console.error(MISSING_CHROMIUM);
  process.exit(1);
}
const chosen = stages.filter(
  (stage) => (part === 'all' || stage.part === part) && !(stage.unfiltered && extra.length),
);
const results = await runStages(chosen);
console.log(summary(results));
process.exitCode = results.every(({ status }) => status === 'passed') ? 0 : 1;
