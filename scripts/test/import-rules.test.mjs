import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { ESLint } from 'eslint';
import { afterAll, describe, expect, it } from 'vitest';

const CYCLE = 'import-x/no-cycle';
const LAYERS = 'import-x/no-restricted-paths';

/** Files the rules let through: each layer imports those below it; screens and start-up, the registry. */
const allowed = {
  'app/src/service-locator.ts': 'export const locator = new Map();',
  'app/src/main.tsx': "import { View } from './ui/view';\nexport const start = View;",
  'app/src/locators.ts': [
    "import { locator } from './service-locator';",
    "import { Clock } from './services/clock';",
    'export const setUp = () => locator.set(Clock, Clock);',
  ].join('\n'),
  'app/src/ui/view.tsx': [
    "import { Clock } from '../services/clock';",
    "import { radio } from '../platform/radio';",
    "import { locator } from '../service-locator';",
    'export const View = [Clock, radio, locator];',
  ].join('\n'),
  'app/src/services/clock.ts': [
    "import { radio } from '../platform/radio';",
    "import { pad } from '../utils/pad';",
    'export const Clock = [radio, pad];',
  ].join('\n'),
  'app/src/platform/radio.ts': "import { pad } from '../utils/pad';\nexport const radio = pad;",
  'app/src/utils/pad.ts': 'export const pad = 1;',
  // A type alone makes no cycle at run time.
  'app/src/utils/shape.ts': "import type { Kind } from './kind';\nexport type Shape = Kind;",
  'app/src/utils/kind.ts': "import type { Shape } from './shape';\nexport type Kind = Shape | 'x';",
  // A test may drive an adapter through the service above it.
  'app/src/platform/radio.test.ts':
    "import { Clock } from '../services/clock';\nexport const t = Clock;",
};

/** Files the rules refuse, with the rule and line each must be refused by. */
const refused = {
  'app/src/utils/route.ts': ["import { View } from '../ui/view';\nexport const r = View;", LAYERS],
  'app/src/platform/reminders.ts': [
    "import { Clock } from '../services/clock';\nexport const r = Clock;",
    LAYERS,
  ],
  // A service is handed what it uses; looking it up hides the order of start-up.
  'app/src/services/lookup.ts': [
    "import { locator } from '../service-locator';\nexport const l = () => locator.get('radio');",
    LAYERS,
  ],
  'app/src/platform/lookup.ts': [
    "import { locator } from '../service-locator';\nexport const l = () => locator.get('clock');",
    LAYERS,
  ],
  'app/src/services/restart.ts': [
    "import { start } from '../main';\nexport const r = start;",
    LAYERS,
  ],
  'app/src/services/outbox.ts': [
    "import { sync } from './sync';\nexport const o = () => sync;",
    CYCLE,
  ],
  'app/src/services/sync.ts': [
    "import { o } from './outbox';\nexport const sync = () => o;",
    CYCLE,
  ],
  'app/src/utils/a.ts': ["import { b } from './b';\nexport const a = () => b;", CYCLE],
  'app/src/utils/b.ts': ["import { c } from './c';\nexport const b = () => c;", CYCLE],
  'app/src/utils/c.ts': ["import { a } from './a';\nexport const c = () => a;", CYCLE],
};

// The repository's own lint configuration, run over a small app laid out like ours.
const repo = join(import.meta.dirname, '../..');
const root = mkdtempSync(join(tmpdir(), 'orva-imports-'));
copyFileSync(join(repo, 'eslint.config.js'), join(root, 'eslint.config.js'));
symlinkSync(join(repo, 'node_modules'), join(root, 'node_modules'));
const texts = {
  ...allowed,
  ...Object.fromEntries(Object.entries(refused).map(([f, [t]]) => [f, t])),
};
for (const [path, text] of Object.entries(texts)) {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), `${text}\n`);
}
const eslint = new ESLint({ cwd: root });
const found = Object.fromEntries(
  (await eslint.lintFiles(['app'])).map((result) => [
    result.filePath.slice(root.length + 1),
    result.messages.map((message) => `${message.ruleId} line ${message.line}`),
  ]),
);

describe('the import rules', () => {
  afterAll(() => rmSync(root, { recursive: true }));

  it.each(Object.entries(refused))('refuse %s', (file, [, rule]) => {
    expect(found[file]).toEqual([`${rule} line 1`]);
  });

  it('let each layer import those below it, screens the registry, types both ways and tests', () => {
    const files = Object.keys(allowed);
    expect(files.map((file) => [file, found[file]])).toEqual(files.map((file) => [file, []]));
  });
});
