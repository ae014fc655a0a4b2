import { run as runCommand } from './run.mjs';

/**
 * Runs the stages in order, each one whatever the earlier ones gave, except a stage whose
 * `needs` (an earlier stage's name) did not pass: that one is skipped, as it could only fail
 * for the same reason. A stage is `{ name, run: [command, ...args], cwd?, env?, needs? }`;
 * its `env` adds to this process's. Resolves with each stage's outcome and time.
 */
export async function runStages(stages, run = runCommand) {
  const results = [];
  for (const {
    name,
    run: [command, ...args],
    cwd,
    env,
    needs,
  } of stages) {
    if (needs && results.find((result) => result.name === needs)?.status !== 'passed') {
      results.push({ name, status: 'skipped', note: `needs ${needs}` });
      continue;
    }
    console.log(`\n== ${name}`);
    const started = performance.now();
    const code = await run(command, args, { cwd, env: env && { ...process.env, ...env } });
    const seconds = (performance.now() - started) / 1000;
    results.push(
      code === 0
        ? { name, status: 'passed', seconds }
        : { name, status: 'failed', seconds, note: `exit code ${code}` },
    );
  }
  return results;
}

/** The closing table: one line per stage with its outcome and time, then the count of failures. */
export function summary(results) {
  const width = Math.max(...results.map(({ name }) => name.length));
  const lines = results.map(({ name, status, seconds, note = '' }) => {
    const time = seconds === undefined ? '' : `${seconds.toFixed(1)} s`;
    return `${status.padEnd(7)}  ${time.padStart(8)}  ${name.padEnd(width)}  ${note}`.trimEnd();
  });
  const failed = results.filter(({ status }) => status !== 'passed');
  const verdict = failed.length
    ? `${failed.length} of ${results.length} stages did not pass: ${failed.map(({ name }) => name).join(', ')}`
    : `all ${results.length} stages passed`;
  return ['', '== Summary', ...lines, verdict].join('\n');
}
