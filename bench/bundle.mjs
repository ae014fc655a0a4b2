// The gzip size of every script the first screens fetch in Chromium (the entry, its imports and
// the plugin parts loaded at start): the dashboard of a signed-in user drawn from what the phone
// keeps, up to its first frame, and the sign-in screen of a new user; then what each lazily
// loaded part adds beyond the dashboard's.
/* global window, document, requestAnimationFrame, MutationObserver */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { createAccount, toDashboard, withServedApp } from '../app/bench/harness.mjs';

const DASHBOARD_GOAL_KB = 120;
const SIGN_IN_GOAL_KB = 150;

/** Notes the first frame drawn with the dashboard's tab bar in it. */
function watchDashboard() {
  new MutationObserver((_records, observer) => {
    if (!document.querySelector('[role="tablist"][aria-label="Dashboard"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => (window.__dashboardDrawn = true));
  }).observe(document, { childList: true, subtree: true });
}

await withServedApp(
  async ({ browser, backendUrl, appUrl, outDir }) => {
    const gzipKb = (file) => gzipSync(readFileSync(join(outDir, file))).length / 1024;
    /** The scripts a page of `context` fetches until `shown` settles. */
    async function scriptsOf(context, shown) {
      const page = await context.newPage();
      const fetched = new Set();
      page.on('response', (response) => {
        if (response.request().resourceType() === 'script')
          fetched.add(new URL(response.url()).pathname.slice(1));
      });
      await page.goto(`${appUrl}/`);
      await shown(page);
      const scripts = [...fetched].sort();
      await page.close();
      return scripts;
    }
    function print(label, scripts, goal) {
      const kb = scripts.reduce((sum, file) => sum + gzipKb(file), 0);
      console.log(`\n${label}: ${scripts.length} scripts fetched in Chromium`);
      for (const file of scripts)
        console.log(`  ${gzipKb(file).toFixed(1).padStart(7)} kB  ${file}`);
      console.log(`${label}: ${kb.toFixed(1)} kB gzip   (goal: ≤ ${goal} kB)`);
      return kb <= goal;
    }

    const newUser = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const signInScripts = await scriptsOf(newUser, async (page) => {
      await page.getByRole('heading', { name: 'LOG IN' }).waitFor();
      await page.waitForLoadState('networkidle');
    });
    await newUser.close();

    const email = `bundle-bench-${Date.now().toString(36)}@example.com`;
    await createAccount(backendUrl, email);
    const signedIn = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await signedIn.addInitScript(watchDashboard);
    const setUp = await signedIn.newPage();
    await toDashboard(setUp, appUrl, email);
    await setUp.evaluate(() => navigator.serviceWorker.ready);
    await setUp.close();
    const dashboardScripts = await scriptsOf(signedIn, (page) =>
      page.waitForFunction(() => window.__dashboardDrawn === true),
    );
    await signedIn.close();

    const dashboardOk = print(
      'Dashboard of a signed-in user, up to its first frame',
      dashboardScripts,
      DASHBOARD_GOAL_KB,
    );
    const signInOk = print('Sign-in screen of a new user', signInScripts, SIGN_IN_GOAL_KB);

    const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8'));
    const closure = (key, seen = new Set()) => {
      if (seen.has(key)) return seen;
      seen.add(key);
      for (const imported of manifest[key].imports ?? []) closure(imported, seen);
      return seen;
    };
    const entry = Object.values(manifest).find(
      (chunk) => chunk.isEntry && chunk.file.endsWith('.js'),
    );
    const entryKb = readFileSync(join(outDir, entry.file)).length / 1024;
    console.log(
      `\nEntry chunk ${entry.file}: ${gzipKb(entry.file).toFixed(1)} kB gzip, ${entryKb.toFixed(1)} kB minified`,
    );
    const first = new Set(dashboardScripts);
    console.log('\nLazily loaded parts (each with what it adds beyond the dashboard):');
    const lazy = Object.keys(manifest).filter((key) => manifest[key].isDynamicEntry);
    for (const key of lazy.sort()) {
      const own = [...closure(key)].filter((k) => !first.has(manifest[k].file));
      const kb = own.reduce((sum, k) => sum + gzipKb(manifest[k].file), 0);
      console.log(`  ${kb.toFixed(1).padStart(7)} kB  ${manifest[key].src ?? key}`);
    }
    process.exitCode = dashboardOk && signInOk ? 0 : 1;
  },
  { mode: 'production' },
);
