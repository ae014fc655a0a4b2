// Every check of the project: lint, types, unit and service tests, then the browser tests.
import { findChromium, MISSING_CHROMIUM } from './chromium.mjs';
import { freePort } from './free-port.mjs';
import { run } from './run.mjs';

const steps = [
  ['lint', 'npx', ['eslint', '.']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['types', 'npx', ['tsc', '-b']],
  ['app build', 'npx', ['vite', 'build'], { cwd: 'app' }],
  ['Android project sync', 'npx', ['cap', 'sync', 'android'], { cwd: 'app' }],
  ['AWS stack synthesis', 'npx', ['cdk', 'synth', '--quiet'], { cwd: 'infra' }],
  ['unit and service tests', 'npx', ['vitest', 'run']],
  [
    'app build for browser tests',
    'npx',
    ['vite', 'build', '--mode', 'e2e', '--outDir', 'dist-e2e'],
    { cwd: 'app' },
  ],
];

for (const [name, command, args, options] of steps) {
  console.log(`\n== ${name}`);
  if ((await run(command, args, options)) !== 0) {
    console.error(`\n${name} failed`);
    process.exit(1);
  }
}

const chromium = findChromium();
if (!chromium) {
  console.error(MISSING_CHROMIUM);
  process.exit(1);
}
console.log('\n== browser tests');
const env = {
  ...process.env,
  CHROME_PATH: chromium,
  ORVA_E2E_APP_PORT: String(await freePort()),
  ORVA_E2E_BACKEND_PORT: String(await freePort()),
};
process.exit(await run('npx', ['playwright', 'test', '-c', 'app/playwright.config.ts'], { env }));
