import react from '@vitejs/plugin-react';
import { defaultClientConditions } from 'vite';
import { defineConfig } from 'vitest/config';
import { contentSecurityPolicyTag } from './content-security-policy-plugin.ts';
import { firstScreenPreload } from './first-screen-preload-plugin.ts';
import { lazyParts } from './lazy-parts-plugin.ts';
import { nativeSrp } from './native-srp-plugin.ts';
import { serviceWorker } from './service-worker-plugin.ts';

// The app reads its configuration document from its own origin; in development and tests the
// local stand-in serves it, so both servers forward that one path there.
const backend = process.env.ORVA_BACKEND_URL ?? 'http://127.0.0.1:4100';
const port = Number(process.env.ORVA_APP_PORT ?? 5173);
const proxy = { '/amplifyconfiguration.json': { target: backend, changeOrigin: true } };

// The parts of the registry that load with the screens that use them: their own files, which
// nothing the first screen loads may import as a value.
const onDemand = {
  session: [
    'src/session-locators.ts',
    'src/services/countdown-timer-service.ts',
    'src/services/session-start-service.ts',
    'src/services/mode-setup-service.ts',
  ],
  'device link': ['src/device-locators.ts', 'src/services/bluetooth'],
  'music player': [
    'src/audio-locators.ts',
    'src/platform/html-audio-engine.ts',
    'src/services/audio/audio-handler.ts',
    'src/services/audio/audio-manager.ts',
    'src/services/audio/audio-player-invoke.ts',
    'src/services/audio/orva-audio-handler.ts',
  ],
  'video player': [
    'src/video-locators.ts',
    'src/services/video/video-player-service.ts',
    'src/services/video/player-controller.ts',
    'src/services/video/video-controller.ts',
  ],
};

export default defineConfig({
  plugins: [
    react(),
    nativeSrp(),
    serviceWorker(),
    contentSecurityPolicyTag(),
    lazyParts(onDemand),
    firstScreenPreload(),
  ],
  // Amplify's API client brings its own copy of graphql-js, the version the app pins too; one
  // copy ships. RxJS in its ES2015 build: native classes, without the helpers of its ES5 one.
  resolve: { dedupe: ['graphql'], conditions: ['es2015', ...defaultClientConditions] },
  server: { port, strictPort: true, host: 'localhost', proxy },
  preview: { port, strictPort: true, host: 'localhost', proxy },
  // Maps for the crash reporter, not referenced by the files that ship (nor copied to Android).
  build: { target: 'es2022', sourcemap: 'hidden' },
  test: {
    name: 'app',
    // The contract suite runs against the deployment a document names (npm run test:deployment).
    include: [
      'src/**/*.test.{ts,tsx}',
      'test/**/*.test.ts',
      ...(process.env.ORVA_CONTRACT_CONFIG ? ['contract/**/*.test.ts'] : []),
    ],
    environment: 'node',
    // Service tests talk to a real stand-in; a busy machine must not fail them on time alone.
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
