import { resolve, sep } from 'node:path';
import type { Plugin, Rolldown } from 'vite';

/** Each part that loads on demand, with the files and folders (under app/) that are its own. */
export type LazyParts = Record<string, readonly string[]>;

/**
 * Fails the build when what loads at start (the entry chunk and the chunks it imports
 * statically) carries a module of a part that should load on demand: one value import of a
 * part's class from a first-screen module is enough to pull the part in.
 */
export function lazyParts(parts: LazyParts, root = import.meta.dirname): Plugin {
  const owned = Object.entries(parts).map(([part, paths]) => ({
    part,
    paths: paths.map((path) => resolve(root, path)),
  }));
  const partOf = (id: string) =>
    owned.find(({ paths }) =>
      paths.some((path) => id === path || id.startsWith(path.endsWith(sep) ? path : path + sep)),
    )?.part;
  return {
    name: 'orvalume-lazy-parts',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = new Map(
        Object.values(bundle)
          .filter((file): file is Rolldown.OutputChunk => file.type === 'chunk')
          .map((chunk) => [chunk.fileName, chunk]),
      );
      const atStart = new Set<Rolldown.OutputChunk>();
      const visit = (chunk: Rolldown.OutputChunk | undefined) => {
        if (!chunk || atStart.has(chunk)) return;
        atStart.add(chunk);
        for (const imported of chunk.imports) visit(chunks.get(imported));
      };
      for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk);
      const found = [...atStart].flatMap((chunk) =>
        chunk.moduleIds.flatMap((id) => {
          const part = partOf(id);
          return part ? [`${id.slice(root.length + 1)} (${part}) in ${chunk.fileName}`] : [];
        }),
      );
      if (found.length)
        this.error(
          `What loads at start carries modules of parts that load on demand:\n  ${found.join('\n  ')}\n` +
            'Import their classes as types only, or load them with their part.',
        );
    },
  };
}
