// Starts the local stand-in and the app beside it, and prints where both are.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

const backendPort = process.env.ORVA_PORT ?? '4100';
const appPort = process.env.ORVA_APP_PORT ?? '5173';
const children = [];

function start(name, command, args, options) {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'], ...options });
  children.push(child);
  child.on('exit', (code) => {
    console.log(`${name} stopped (${code ?? 'signal'})`);
    stop(code ?? 0);
  });
  return child;
}

function stop(code) {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

const backend = start('stand-in', 'node', ['backend/src/main.ts'], {
  env: { ...process.env, ORVA_PORT: backendPort },
});
const backendUrl = await new Promise((resolve) => {
  createInterface({ input: backend.stdout }).on('line', (line) => {
    console.log(line);
    const address = line.match(/https?:\/\/\S+/)?.[0];
    if (address) resolve(address);
  });
});

const app = start('app', 'vite', ['--port', appPort], {
  cwd: 'app',
  env: {
    ...process.env,
    ORVA_BACKEND_URL: backendUrl,
    VITE_ORVA_DEVICE: process.env.VITE_ORVA_DEVICE ?? 'simulated',
  },
});
app.stdout.pipe(process.stdout);
console.log(`\nOrvalume app:   http://localhost:${appPort}`);
console.log(`Local stand-in: ${backendUrl}  (mailbox: ${backendUrl}/outbox)\n`);
