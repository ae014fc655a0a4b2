import { fileURLToPath } from 'node:url';
import type { Plugin, Rolldown } from 'vite';

// Upgrading Amplify: `aws-amplify` (app/package.json) and `@aws-amplify/auth` (the root
// package.json's overrides) are pinned exactly, because this swap names two files inside the
// auth package's build. Raise both to the versions that go together (`npm view aws-amplify@X
// dependencies`), run `npm run build -w app`: it fails, naming the step, if a file moved or was
// renamed. Then compare the two steps' code with src/platform/srp/native-big-integer.ts and run
// its tests and the sign-in browser tests.

/** Amplify's two modular-power steps of the SRP sign-in, wherever its build imports them. */
const AMPLIFY_STEP =
  /@aws-amplify\/auth\/dist\/esm\/providers\/cognito\/utils\/srp\/calculate\/(calculate[AS])\.mjs$/;
const STEPS = ['calculateA', 'calculateS'];
const AMPLIFY_AUTH = /[\\/]@aws-amplify[\\/]auth[\\/]/;
const NATIVE_STEPS = fileURLToPath(
  new URL('./src/platform/srp/native-big-integer.ts', import.meta.url),
);

/**
 * The swap as a bundler plugin, for Vite's build and for the dependency pre-bundling of its dev
 * server alike. A bundle that holds Amplify's auth fails unless both steps were swapped: with
 * one of them renamed the page would freeze again on that one.
 */
function srpStepSwap(): Rolldown.Plugin {
  const swapped = new Set<string>();
  return {
    name: 'orvalume-native-srp-steps',
    // One plugin may see several builds (a watch, the dev server's repeated pre-bundling).
    buildStart() {
      swapped.clear();
    },
    async resolveId(source, importer, options) {
      if (!importer || !source.includes('calculate')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      const step = resolved && AMPLIFY_STEP.exec(resolved.id)?.[1];
      if (!step) return null;
      swapped.add(step);
      return NATIVE_STEPS;
    },
    buildEnd(error) {
      if (error || ![...this.getModuleIds()].some((id) => AMPLIFY_AUTH.test(id))) return;
      const missing = STEPS.filter((step) => !swapped.has(step));
      if (missing.length)
        this.error(
          `Amplify's SRP step ${missing.map((step) => `srp/calculate/${step}`).join(' and ')} was ` +
            'not found to swap for the native one (see the upgrade note in app/native-srp-plugin.ts)',
        );
    },
  };
}

/**
 * Builds the sign-in with the browser's own big integers for Amplify's SRP steps (its auth takes
 * no helper of ours), so the page stays responsive while signing in. The dev server serves
 * Amplify pre-bundled, so the swap goes into that bundling too.
 */
export function nativeSrp(): Plugin[] {
  return [
    { ...(srpStepSwap() as Plugin), apply: 'build', enforce: 'pre' },
    {
      name: 'orvalume-native-srp-dev',
      apply: 'serve',
      config: () => ({ optimizeDeps: { rolldownOptions: { plugins: [srpStepSwap()] } } }),
    },
  ];
}
