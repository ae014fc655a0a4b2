/*
 * Runs the plugin's hooks by hand, with a small context in place of a bundler that resolves
 * imports from a table of step files. Each run keeps the order of a build: start, the imports,
 * then the end, where a step that never turned up makes it fail. The same cases go through the
 * build's plugin and the one passed to the dev server's dependency bundling.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import { nativeSrp } from '../native-srp-plugin.ts';

const NATIVE = fileURLToPath(new URL('../src/platform/srp/native-big-integer.ts', import.meta.url));
const SRP = '/repo/node_modules/@aws-amplify/auth/dist/esm/providers/cognito/utils/srp';
/** Where Amplify's auth imports each step from, and the file that import resolves to. */
const IMPORTS = {
  calculateA: [`${SRP}/getAuthenticationHelper.mjs`, './calculate/calculateA.mjs'],
  calculateS: [
    `${SRP}/AuthenticationHelper/AuthenticationHelper.mjs`,
    '../calculate/calculateS.mjs',
  ],
  calculateU: [
    `${SRP}/AuthenticationHelper/AuthenticationHelper.mjs`,
    '../calculate/calculateU.mjs',
  ],
};

/**
 * Runs the plugin's hooks over a bundle: each import resolved as the bundler would (to `files`,
 * the step files this Amplify has), then the end of the build. Resolves with what each import
 * became, or rejects with the build's error.
 */
async function bundle(
  plugin: Rolldown.Plugin,
  files: Record<string, string>,
  others: string[] = [],
) {
  // The casts rely on the hooks being plain functions; the plugin type also allows an object with
  // a handler.
  const resolveId = plugin.resolveId as (
    this: unknown,
    source: string,
    importer: string,
    options: object,
  ) => Promise<string | null>;
  const buildStart = plugin.buildStart as (this: unknown) => void;
  const buildEnd = plugin.buildEnd as (this: unknown, error?: Error) => void;
  const context = {
    // An import missing from the table resolves to a path outside Amplify, so it can't pass for a
    // step file.
    resolve: async (source: string) => ({ id: files[source] ?? `/elsewhere/${source}` }),
    getModuleIds: () => [...Object.values(files), ...others][Symbol.iterator](),
    // Has to throw, as the bundler's own `error` does, or the hook would carry on after reporting.
    error: (message: string) => {
      throw new Error(message);
    },
  };
  const resolved: Record<string, string | null> = {};
  buildStart.call(context);
  // An import without a file is skipped, so its key is absent from the result, while null means
  // the hook left the import to the bundler.
  for (const [step, [importer, source]] of Object.entries(IMPORTS))
    if (files[source]) resolved[step] = await resolveId.call(context, source, importer, {});
  buildEnd.call(context);
  return resolved;
}

const stepFiles = (...names: string[]) =>
  Object.fromEntries(
    names.map((name) => {
      const [, source] = Object.values(IMPORTS).find(([, s]) => s.endsWith(`/${name}.mjs`))!;
      return [source, `${SRP}/calculate/${name}.mjs`];
    }),
  );

const [buildPlugin, devPlugin] = nativeSrp();
const modes: [string, () => Rolldown.Plugin][] = [
  // The same plugin through every case, as one dev server bundles its dependencies again.
  ['the build', () => buildPlugin as Rolldown.Plugin],
  [
    "the dev server's pre-bundling",
    () => {
      // The dev plugin carries the swap inside the config it returns, as the first plugin of the
      // dependency optimizer.
      const config = (
        devPlugin.config as () => {
          optimizeDeps: { rolldownOptions: { plugins: Rolldown.Plugin[] } };
        }
      )();
      return config.optimizeDeps.rolldownOptions.plugins[0];
    },
  ],
];

describe.each(modes)('the native SRP swap in %s', (_mode, plugin) => {
  it('swaps both steps for the native ones and leaves the other calculations', async () => {
    // `calculateU` has the same importer as `calculateS`, so the importer alone can't decide what
    // is swapped.
    expect(await bundle(plugin(), stepFiles('calculateA', 'calculateS', 'calculateU'))).toEqual({
      calculateA: NATIVE,
      calculateS: NATIVE,
      calculateU: null,
    });
  });

  it.each([
    ['calculateS moved', stepFiles('calculateA'), /step srp\/calculate\/calculateS was not found/],
    ['calculateA moved', stepFiles('calculateS'), /step srp\/calculate\/calculateA was not found/],
    ['both moved', {}, /calculateA and srp\/calculate\/calculateS was not found/],
  ])('fails the build when %s', async (_case, files, message) => {
    // With both steps gone, the extra module is the only sign that Amplify's auth is in the
    // bundle; without such a module the build passes, as the next test shows.
    await expect(bundle(plugin(), files, [`${SRP}/../../index.mjs`])).rejects.toThrow(message);
  });

  it('lets a bundle without Amplify’s auth pass', async () => {
    await expect(bundle(plugin(), {}, ['/repo/node_modules/react/index.js'])).resolves.toEqual({});
  });
});
