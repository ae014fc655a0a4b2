import { describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import { lazyParts } from '../lazy-parts-plugin.ts';

const ROOT = '/repo/app';
const plugin = lazyParts(
  {
    session: ['src/session-locators.ts', 'src/services/countdown-timer-service.ts'],
    'device link': ['src/services/bluetooth'],
  },
  ROOT,
);

/** A chunk of the bundle: its file, whether it is the entry, its static imports and modules. */
const chunk = (fileName: string, modules: string[], imports: string[] = [], isEntry = false) =>
  ({
    type: 'chunk',
    fileName,
    isEntry,
    imports,
    moduleIds: modules.map((path) => `${ROOT}/${path}`),
  }) as unknown as Rolldown.OutputChunk;

function build(...chunks: Rolldown.OutputChunk[]) {
  const generateBundle = plugin.generateBundle as (
    this: unknown,
    options: object,
    bundle: Record<string, Rolldown.OutputChunk>,
  ) => void;
  const context = {
    error: (message: string) => {
      throw new Error(message);
    },
  };
  generateBundle.call(context, {}, Object.fromEntries(chunks.map((c) => [c.fileName, c])));
}

describe('the lazy parts check', () => {
  it('lets a bundle pass whose parts load only on demand', () => {
    expect(() =>
      build(
        chunk('index.js', ['src/main.tsx', 'src/ui/on-demand.tsx'], ['shared.js'], true),
        chunk('shared.js', ['src/services/change-notifier.ts']),
        chunk('session.js', ['src/session-locators.ts', 'src/services/countdown-timer-service.ts']),
        chunk('device.js', ['src/services/bluetooth/bluetooth-io-service.ts']),
      ),
    ).not.toThrow();
  });

  it.each([
    [
      'the entry',
      [chunk('index.js', ['src/main.tsx', 'src/services/countdown-timer-service.ts'], [], true)],
      'src/services/countdown-timer-service.ts (session) in index.js',
    ],
    [
      'a chunk the entry imports',
      [
        chunk('index.js', ['src/main.tsx'], ['battery.js'], true),
        chunk('battery.js', ['src/services/bluetooth/bluetooth-io-service.ts']),
      ],
      'src/services/bluetooth/bluetooth-io-service.ts (device link) in battery.js',
    ],
  ])('fails the build when %s carries a module of a part', (_case, chunks, named) => {
    expect(() => build(...chunks)).toThrow(named);
  });

  it('does not take a file for a folder of the same beginning', () => {
    expect(() =>
      build(chunk('index.js', ['src/services/bluetooth-help.ts'], [], true)),
    ).not.toThrow();
  });
});
