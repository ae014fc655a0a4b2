import { AppSyncClient } from '@aws-sdk/client-appsync';
import { describe, expect, it } from 'vitest';
import {
  checkSamples,
  evaluateResolvers,
  resolverCode,
  type Evaluate,
} from '../bin/evaluate-resolvers.ts';
import { SAMPLES } from '../bin/resolver-samples.ts';
import { EarlyReturn, ResolverError } from './appsync/runtime.ts';

type Module = Record<string, (ctx: Record<string, unknown>) => unknown>;

/** The tests' model of the runtime: the file's handler on the context, its answer through JSON. */
async function localRuntime(): Promise<Evaluate> {
  const modules = new Map<string, Module>();
  for (const file of new Set(SAMPLES.map((sample) => sample.file))) {
    modules.set(resolverCode(file), (await import(`../resolvers/${file}.js`)) as Module);
  }
  return async (code, handler, context) => {
    const ctx = structuredClone(context);
    ctx.args = ctx.arguments;
    try {
      return { result: JSON.parse(JSON.stringify(modules.get(code)![handler](ctx) ?? null)) };
    } catch (error) {
      if (error instanceof ResolverError) return { error: error.message };
      if (error instanceof EarlyReturn) return { result: error.result };
      throw error;
    }
  };
}

describe('evaluating the resolvers before a deployment', () => {
  it('has samples every resolver answers as they say, in the tests’ model of the runtime', async () => {
    expect(await checkSamples(await localRuntime())).toEqual([]);
  });

  it('reports each sample the runtime answers otherwise, by file and handler', async () => {
    // What AppSync answers code that calls a global the runtime lacks.
    const refusing: Evaluate = async () => ({ error: 'String is not defined' });
    const problems = await checkSamples(refusing, SAMPLES.slice(0, 1));
    expect(problems).toEqual([
      'get-subscription.js request (the caller\'s subscription): the error "String is not defined", where no error was expected',
    ]);
    const wrong: Evaluate = async () => ({ result: { operation: 'Scan' } });
    expect(await checkSamples(wrong, SAMPLES.slice(0, 1))).toEqual([
      expect.stringMatching(/^get-subscription\.js request .*"Scan".*"GetItem"/),
    ]);
  });

  it('says it was skipped when no AWS credentials are given', async () => {
    const client = new AppSyncClient({
      region: 'us-east-1',
      credentials: async () => {
        throw new Error('no credentials');
      },
    });
    const said: string[] = [];
    expect(await evaluateResolvers(client, (line) => said.push(line))).toBe(0);
    expect(said).toEqual(['Resolver evaluation by AppSync skipped: no AWS credentials.']);
  });
});
