// The contract suite against a deployed stack, the same files `npm test` runs against the
// stand-in: `npm run test:deployment -- --config app/public/amplifyconfiguration.json`.
import fs from 'node:fs';
import path from 'node:path';
import { run } from './run.mjs';

const args = process.argv.slice(2);
const at = args.indexOf('--config');
const given = at >= 0 ? args[at + 1] : undefined;
if (!given) {
  console.error(
    'Usage: npm run test:deployment -- --config <configuration document of the deployment>',
  );
  process.exit(2);
}
// npm runs scripts from the repository root; the path is the caller's.
const config = path.resolve(process.env.INIT_CWD ?? process.cwd(), given);
if (!fs.existsSync(config)) {
  console.error(`No configuration document at ${config}`);
  process.exit(2);
}
process.exit(
  await run('npx', ['vitest', 'run', '--project', 'app', 'app/contract/'], {
    env: { ...process.env, ORVA_CONTRACT_CONFIG: config },
  }),
);
