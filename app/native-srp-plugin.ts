import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/** Amplify's two modular-power steps of the SRP sign-in, wherever its build imports them. */
const AMPLIFY_STEPS =
  /@aws-amplify\/auth\/dist\/esm\/providers\/cognito\/utils\/srp\/calculate\/calculate[AS]\.mjs$/;
const NATIVE_STEPS = fileURLToPath(
  new URL('./src/platform/srp/native-big-integer.ts', import.meta.url),
);

/**
 * Builds the sign-in with the browser's own big integers for Amplify's SRP steps (its auth takes
 * no helper of ours), so the page stays responsive while signing in. A build whose Amplify no
 * longer has those steps fails rather than silently freezing the page again.
 */
export function nativeSrp(): Plugin {
  let replaced = 0;
  return {
    name: 'orvalume-native-srp',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer || !source.includes('calculate')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!resolved || !AMPLIFY_STEPS.test(resolved.id)) return null;
      replaced++;
      return NATIVE_STEPS;
    },
    buildEnd(error) {
      if (!error && replaced === 0)
        this.error("Amplify's SRP steps (srp/calculate/calculateA and calculateS) were not found");
    },
  };
}
