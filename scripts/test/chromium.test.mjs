import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findChromium } from '../chromium.mjs';

// PATH folders: `a` holds a runnable google-chrome, a chromium-browser without the run bit and a
// folder named chromium; `b` a runnable chromium-browser; `c` a runnable chromium.
const root = mkdtempSync(join(tmpdir(), 'orva-chromium-'));
const [a, b, c] = ['a', 'b', 'c'].map((name) => join(root, name));
for (const dir of [a, b, c]) mkdirSync(dir);
function executable(path, mode = 0o755) {
  writeFileSync(path, '#!/bin/sh\n');
  chmodSync(path, mode);
}
executable(join(a, 'google-chrome'));
executable(join(a, 'chromium-browser'), 0o644);
mkdirSync(join(a, 'chromium'));
executable(join(b, 'chromium-browser'));
executable(join(c, 'chromium'));
executable(join(root, 'custom'));
const path = (...dirs) => dirs.join(delimiter);

describe('the browser lookup', () => {
  it.each([
    ['skips folders and files without the run bit', { PATH: a }, join(a, 'google-chrome')],
    ['chromium-browser before google-chrome', { PATH: path(a, b) }, join(b, 'chromium-browser')],
    ['chromium before the other names', { PATH: path(a, b, c) }, join(c, 'chromium')],
    ['CHROME_PATH over PATH', { CHROME_PATH: join(root, 'custom'), PATH: c }, join(root, 'custom')],
    ['a CHROME_PATH that is not there', { CHROME_PATH: join(root, 'gone'), PATH: c }, null],
    ['none on PATH', { PATH: path(join(root, 'empty'), root) }, null],
    ['no PATH at all', {}, null],
  ])('%s', (_name, env, expected) => {
    expect(findChromium(env)).toBe(expected);
  });
});
