// Starts the local stand-in and the app beside it, and prints where both are once both answer.
// A taken port ends the start in one line with nothing left running; when either server stops,
// the other is stopped too, and the first one's exit code is the command's.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { stripVTControlCharacters } from 'node:util';
import { portTaken } from './free-port.mjs';

const backendPort = process.env.ORVA_PORT ?? '4100';
const appPort = process.env.ORVA_APP_PORT ?? '5173';
const children = [];
let running = false;
let stopping = false;

function stop(code) {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  for (const child of children) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  }
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

function start(name, command, args, options) {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'], ...options });
  children.push(child);
  child.on('error', (error) => console.error(`${name}: ${error.message}`));
  child.on('close', (code) => {
    // A server that fails to start has said why on its own.
    if (running) console.log(`${name} stopped (${code ?? 'signal'})`);
    stop(running ? (code ?? 1) : code || 1);
  });
  return child;
}

/** Echoes the server's output; resolves with the first address it prints, or null if it ends first. */
function address(child, pattern) {
  return new Promise((resolve) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      console.log(line);
      const match = stripVTControlCharacters(line).match(pattern);
      if (match) resolve(match[0]);
    });
    child.on('close', () => resolve(null));
  });
}

// Vite would fail only after the stand-in is up, with a stack trace: check its port first.
if (await portTaken(Number(appPort), 'localhost')) {
  console.error(
    `Port ${appPort} (the app) is taken: set ORVA_APP_PORT to a free port, or stop what uses it.`,
  );
  process.exit(1);
}

console.log('Starting the local stand-in...');
const backend = start('stand-in', 'node', ['backend/src/main.ts'], {
  env: { ...process.env, ORVA_PORT: backendPort },
});
const backendUrl = await address(backend, /https?:\/\/\S+/);

if (backendUrl) {
  console.log('Starting the app (the first page after an install takes a few seconds more)...');
  const app = start('app', 'vite', ['--port', appPort], {
    cwd: 'app',
    env: {
      ...process.env,
      ORVA_BACKEND_URL: backendUrl,
      VITE_ORVA_DEVICE: process.env.VITE_ORVA_DEVICE ?? 'simulated',
    },
  });
  if ((await address(app, /http:\/\/localhost:\d+/)) && !stopping) {
    running = true;
    console.log(`\nOrvalume app:   http://localhost:${appPort}`);
    console.log(`Local stand-in: ${backendUrl}  (mailbox: ${backendUrl}/outbox)\n`);
  }
}
