import { beforeEach, describe, expect, it, vi } from 'vitest';
import { runStages, summary } from '../stages.mjs';

const node = (code) => [process.execPath, '-e', code];

describe('the test stages', () => {
  // The stages' headings and a failed start's message would read as the suite's own.
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it('runs every stage past a failure, skips what needs a failed one, and lists each in the summary', async () => {
    const results = await runStages([
      { name: 'format', run: node('process.exit(3)') },
      { name: 'build', run: node('') },
      { name: 'sync', run: node('process.exit(1)'), needs: 'build' },
      { name: 'browser tests', run: node(''), needs: 'format' },
      {
        name: 'unit tests',
        run: node('process.exit(process.env.EXTRA === "1" ? 0 : 4)'),
        env: { EXTRA: '1' },
      },
    ]);
    expect(results.map(({ name, status, note }) => [name, status, note])).toEqual([
      ['format', 'failed', 'exit code 3'],
      ['build', 'passed', undefined],
      ['sync', 'failed', 'exit code 1'],
      ['browser tests', 'skipped', 'needs format'],
      ['unit tests', 'passed', undefined],
    ]);
    const table = summary(results);
    expect(table).toMatch(/^failed +\d+\.\d s +format +exit code 3$/m);
    expect(table).toMatch(/^skipped +browser tests +needs format$/m);
    expect(table).toMatch(/^passed +\d+\.\d s +unit tests$/m);
    expect(table.trimEnd().split('\n').at(-1)).toBe(
      '3 of 5 stages did not pass: format, sync, browser tests',
    );
  });

  it('a command that cannot start is a failed stage', async () => {
    const [result] = await runStages([{ name: 'gone', run: ['/no/such/command'] }]);
    expect(result).toMatchObject({ status: 'failed', note: 'exit code 1' });
  });
});
