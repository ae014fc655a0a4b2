// The Android package carries the app's files without their source maps: the built scripts do
// not point at them (hidden maps), and they would more than double the package. The maps stay in
// dist/ for the crash reporter. Run by Capacitor after each copy (`capacitor:copy:after`).
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The web files of each native project, by Capacitor's platform name. */
const WEB_FILES = { android: 'android/app/src/main/assets/public' };

/** Deletes every source map under `dir`; gives the paths deleted, relative to it. */
export function dropSourceMaps(dir) {
  const dropped = [];
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.map')) continue;
    const path = join(entry.parentPath, entry.name);
    rmSync(path);
    dropped.push(path.slice(dir.length + 1));
  }
  return dropped.sort();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const web = WEB_FILES[process.env.CAPACITOR_PLATFORM_NAME ?? ''];
  if (web) {
    const dropped = dropSourceMaps(join(import.meta.dirname, web));
    console.log(
      `Left ${dropped.length} source maps out of the ${process.env.CAPACITOR_PLATFORM_NAME} package.`,
    );
  }
}
