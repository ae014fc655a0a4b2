// Every check of the project: lint, types, builds, unit and service tests, then the browser tests.
// `unit` or `browser` runs only that part; further arguments go to vitest or Playwright (a file,
// `-g "name"`). The browser is looked for first: the unit and the browser tests both need it.
import { findChromium, MISSING_CHROMIUM } from './chromium.mjs';
import { freePort } from './free-port.mjs';
import { run } from './run.mjs';

const [part = 'all', ...extra] = process.argv.slice(2);
const checks = [
  ['lint', 'npx', ['eslint', '.']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['types', 'npx', ['tsc', '-b']],
  ['app build', 'npx', ['vite', 'build'], { cwd: 'app' }],
  ['Android project sync', 'npx', ['cap', 'sync', 'android'], { cwd: 'app' }],
  ['AWS stack synthesis', 'npx', ['cdk', 'synth', '--quiet'], { cwd: 'infra' }],
];
const unit = [['unit and service tests', 'npx', ['vitest', 'run', ...extra]]];
const browser = [
  [
    'app build for browser tests',
    'npx',
    ['vite', 'build', '--mode', 'e2e', '--outDir', 'dist-e2e'],
    { cwd: 'app' },
  ],
  [
    'browser tests',
    'npx',
    ['playwright', 'test', '-c', 'app/playwright.config.ts', ...extra],
    {
      env: {
        ...process.env,
        ORVA_E2E_APP_PORT: String(await freePort()),
        ORVA_E2E_BACKEND_PORT: String(await freePort()),
      },
    },
  ],
];
// A handful of flows again against a stand-in that answers as slowly as a phone's connection.
const latency = [
  'browser tests at 400–800 ms a request',
  'npx',
  [
    ...['playwright', 'test', '-c', 'app/playwright.config.ts', '--grep', '@latency'],
    ...['--output', 'app/test-results/latency'],
  ],
  {
    env: {
      ...process.env,
      ORVA_E2E_APP_PORT: String(await freePort()),
      ORVA_E2E_BACKEND_PORT: String(await freePort()),
      ORVA_E2E_LATENCY_MS: '400',
      ORVA_E2E_LATENCY_JITTER_MS: '400',
    },
  },
];
if (extra.length === 0) browser.push(latency);
// The contract suite through the deployment check's own path, against a stand-in's document.
const contract = [
  'contract suite against a stand-in',
  'node',
  ['scripts/test-deployment.mjs', '--stand-in'],
];
const parts = { all: [...checks, ...unit, contract, ...browser], unit, browser };
const steps = Object.hasOwn(parts, part) && !(part === 'all' && extra.length) ? parts[part] : null;

if (!steps) {
  console.error(
    'Usage: npm test | npm run test:unit [-- vitest args] | npm run test:browser [-- playwright args]',
  );
  process.exit(2);
}
if (!findChromium()) {
  console.error(MISSING_CHROMIUM);
  process.exit(1);
}
for (const [name, command, args, options] of steps) {
  console.log(`\n== ${name}`);
  const code = await run(command, args, options);
  if (code !== 0) {
    console.error(`\n${name} failed`);
    process.exit(code);
  }
}
