import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { freePort, portTaken } from '../free-port.mjs';

const repo = new URL('../..', import.meta.url).pathname;

function holdPort(port, host) {
  const server = createServer();
  return new Promise((resolve) => server.listen(port, host, () => resolve(server)));
}

function npmStart(env) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['scripts/start.mjs'], {
      cwd: repo,
      env: { ...process.env, ORVA_DATA_DIR: mkdtempSync(join(tmpdir(), 'orva-start-')), ...env },
    });
    let stderr = '';
    child.stderr.on('data', (data) => (stderr += data));
    child.on('close', (code) => resolve({ code, stderr }));
  });
}

describe('the start command with a port taken', () => {
  it.each([
    ['the app', 'ORVA_APP_PORT', 'localhost'],
    ['the local stand-in', 'ORVA_PORT', '127.0.0.1'],
  ])(
    'names the port of %s and %s in one line, fails, and leaves nothing running',
    async (what, variable, host) => {
      const ports = { ORVA_APP_PORT: await freePort(), ORVA_PORT: await freePort() };
      const held = await holdPort(ports[variable], host);
      try {
        const { code, stderr } = await npmStart({
          ORVA_APP_PORT: String(ports.ORVA_APP_PORT),
          ORVA_PORT: String(ports.ORVA_PORT),
        });
        expect(code).not.toBe(0);
        expect(stderr.trim().split('\n')).toEqual([
          `Port ${ports[variable]} (${what}) is taken: set ${variable} to a free port, or stop what uses it.`,
        ]);
      } finally {
        await new Promise((resolve) => held.close(resolve));
      }
      expect(await portTaken(ports.ORVA_APP_PORT, 'localhost')).toBe(false);
      expect(await portTaken(ports.ORVA_PORT, '127.0.0.1')).toBe(false);
    },
  );
});
