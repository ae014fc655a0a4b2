import { afterAll, describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../src/settings.ts';
import { startTestServer, type TestServer } from './helpers.ts';

const servers: TestServer[] = [];
afterAll(async () => Promise.all(servers.map((server) => server.close())));

async function answerTimes(options: { latencyMs: number; latencyJitterMs: number }) {
  const server = await startTestServer(options);
  servers.push(server);
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const started = performance.now();
    await fetch(`${server.url}/health`);
    times.push(performance.now() - started);
  }
  return times;
}

describe('the answer delay', () => {
  it('holds every answer at least the delay', async () => {
    for (const time of await answerTimes({ latencyMs: 120, latencyJitterMs: 80 }))
      expect(time).toBeGreaterThanOrEqual(119);
  });

  it.each([
    [{}, 0, 0],
    [{ ORVA_LATENCY_MS: '400', ORVA_LATENCY_JITTER_MS: '400' }, 400, 400],
    [{ ORVA_LATENCY_MS: '-5', ORVA_LATENCY_JITTER_MS: 'soon' }, 0, 0],
  ])('is read from %j', (env, latencyMs, latencyJitterMs) => {
    expect(settingsFromEnv(env)).toMatchObject({ latencyMs, latencyJitterMs });
  });
});
