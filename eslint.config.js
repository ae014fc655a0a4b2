import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import appsync from '@aws-appsync/eslint-plugin';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// The app's layers, highest first: each imports only those below it. The service registry and
// the app's start-up files (main, locators*, the root component, test hooks) sit outside them:
// none imports the start-up, and only the screens look services up.
const layers = ['ui', 'services', 'platform', 'utils'];
const appLayers = layers.map((layer, index) => ({
  target: `app/src/${layer}`,
  from: 'app/src',
  except: [...layers.slice(index), 'service-locator.ts'].map((allowed) => `./${allowed}`),
  message: `Layers: ${layers.join(' → ')}. A layer imports only those below it and the service registry.`,
}));
// A service or adapter is handed what it uses through its constructor; the start-up files
// (locators*.ts) build it from the registry.
const registryZone = {
  target: ['app/src/services', 'app/src/platform'],
  from: 'app/src/service-locator.ts',
  message:
    'Services and platform adapters take what they use through their constructor; only the start-up files (locators*.ts) touch the registry.',
};
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-*/**',
      'app/android/**',
      '.orva-data/**',
      '**/test-results/**',
      '**/playwright-report/**',
      '**/cdk.out/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  { ...jsxA11y.flatConfigs.recommended, files: ['app/src/**/*.tsx'] },
  {
    files: ['scripts/**', 'bench/**', '**/*.config.{js,ts}', 'app/*.mjs', 'backend/**', 'infra/**'],
    languageOptions: { globals: globals.node },
  },
  {
    // The resolvers run in AppSync's JS runtime, which lacks much of JavaScript.
    files: ['infra/resolvers/**/*.js'],
    ...appsync.configs.recommended,
    languageOptions: {
      ...appsync.configs.recommended.languageOptions,
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      ...appsync.configs.recommended.rules,
      // Not among the runtime's documented built-ins ("Supported runtime features").
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression[callee.name=/^(String|Number|Boolean)$/]',
          message: 'APPSYNC_JS does not list String(), Number() or Boolean() as built-ins.',
        },
      ],
    },
  },
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver()],
    },
    rules: {
      // Packages are not followed: parsing them would multiply the lint time and they cannot
      // import us back.
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': [
        'error',
        { zones: [...appLayers, registryZone], basePath: import.meta.dirname },
      ],
    },
  },
  {
    // A test, and a test's own set-up, may drive a lower layer through a higher one.
    files: ['**/*.test.{ts,tsx}', 'app/src/**/testing/**'],
    rules: { 'import-x/no-restricted-paths': 'off' },
  },
  {
    files: ['app/service-worker/**'],
    languageOptions: { globals: globals.serviceworker },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
);
