// The one browser lookup of every command, test and benchmark. Plain JavaScript on purpose: CI
// runs it on the system Node before anything is installed (`node scripts/chromium.mjs`).
import { statSync, accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

function isExecutableFile(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The browser at CHROME_PATH when it is set, else the first of chromium, chromium-browser and
 * google-chrome on PATH; null when there is none.
 */
export function findChromium(env = process.env) {
  if (env.CHROME_PATH) return isExecutableFile(env.CHROME_PATH) ? env.CHROME_PATH : null;
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of NAMES) {
    for (const dir of dirs) {
      const file = join(dir, name);
      if (isExecutableFile(file)) return file;
    }
  }
  return null;
}

export const MISSING_CHROMIUM =
  'Chromium not found (CHROME_PATH, or chromium, chromium-browser or google-chrome on PATH): ' +
  'install it (Debian: sudo apt-get install -y chromium) or set CHROME_PATH to its executable.';

/** The browser's path, for code that cannot go on without it. */
export function chromiumPath() {
  const file = findChromium();
  if (!file) throw new Error(MISSING_CHROMIUM);
  return file;
}

// As a command: prints the browser's path, or says how to get one and exits 1.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const file = findChromium();
  if (file) console.log(file);
  else {
    console.error(MISSING_CHROMIUM);
    process.exitCode = 1;
  }
}
