// The contract suite against a deployment, named by its configuration document; every client
// reaches the services at the document's endpoints:
//   npm run test:deployment -- --config app/public/amplifyconfiguration.json   (a deployed stack)
//   npm run test:deployment -- --stand-in   (a fresh local stand-in, by its own document: npm test)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { run } from './run.mjs';

const USAGE =
  'Usage: npm run test:deployment -- --config <configuration document of the deployment> | --stand-in';

/** Runs the suite against the document in `config`; resolves with its exit code. */
function contractSuite(config, env = process.env) {
  return run('npx', ['vitest', 'run', '--project', 'app', 'app/contract/'], {
    env: { ...env, ORVA_CONTRACT_CONFIG: config },
  });
}

/** A stand-in on a free port with an empty data folder, and its document in a file. */
async function standIn() {
  const { startServer } = await import('../backend/src/server.ts');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orva-contract-'));
  const server = await startServer({ port: 0, dataDir });
  const config = path.join(dataDir, 'amplifyconfiguration.json');
  const document = await fetch(`${server.url}/amplifyconfiguration.json`);
  fs.writeFileSync(config, await document.text());
  return {
    config,
    async close() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const args = process.argv.slice(2);
if (args[0] === '--stand-in' && args.length === 1) {
  const target = await standIn();
  // The stand-in takes any signature on its admin calls from this machine; the SDK still signs,
  // with these credentials rather than the deployer's.
  const env = { ...process.env, AWS_ACCESS_KEY_ID: 'stand-in', AWS_SECRET_ACCESS_KEY: 'stand-in' };
  for (const name of ['AWS_PROFILE', 'AWS_SESSION_TOKEN']) delete env[name];
  const code = await contractSuite(target.config, env);
  await target.close();
  process.exit(code);
}
const given = args[0] === '--config' && args.length === 2 ? args[1] : undefined;
if (!given) {
  console.error(USAGE);
  process.exit(2);
}
// npm runs scripts from the repository root; the path is the caller's.
const config = path.resolve(process.env.INIT_CWD ?? process.cwd(), given);
if (!fs.existsSync(config)) {
  console.error(`No configuration document at ${config}`);
  process.exit(2);
}
process.exit(await contractSuite(config));
