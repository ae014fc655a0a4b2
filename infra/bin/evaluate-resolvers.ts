// Before a deployment: every resolver and function file, run by AppSync's own APPSYNC_JS runtime
// (its EvaluateCode API) with the sample contexts, so code that runtime refuses, or that answers
// otherwise than the tests' model of it, stops the deployment here. It needs AWS credentials
// (allowed appsync:EvaluateCode); without them it says it was skipped.
import { AppSyncClient, EvaluateCodeCommand } from '@aws-sdk/client-appsync';
import { readFileSync } from 'node:fs';
import { isDeepStrictEqual } from 'node:util';
import { SAMPLES, type Handler, type Sample } from './resolver-samples.ts';

export interface Evaluation {
  result?: unknown;
  error?: string;
}
export type Evaluate = (
  code: string,
  handler: Handler,
  context: Record<string, unknown>,
) => Promise<Evaluation>;

export const resolverCode = (file: string) =>
  readFileSync(new URL(`../resolvers/${file}.js`, import.meta.url), 'utf8');

/** Where the runtime departs from each sample, one line per sample; empty when all agree. */
export async function checkSamples(evaluate: Evaluate, samples: Sample[] = SAMPLES) {
  const problems: string[] = [];
  for (const sample of samples) {
    const got = await evaluate(resolverCode(sample.file), sample.handler, sample.context);
    const label = `${sample.file}.js ${sample.handler} (${sample.what})`;
    const said = (error?: string) => (error ? `the error "${error}"` : 'no error');
    if (got.error !== sample.error) {
      problems.push(`${label}: ${said(got.error)}, where ${said(sample.error)} was expected`);
    } else if ('result' in sample && !isDeepStrictEqual(got.result, sample.result)) {
      problems.push(
        `${label}: ${JSON.stringify(got.result)}, where ${JSON.stringify(sample.result)} was expected`,
      );
    }
  }
  return problems;
}

/** AppSync's own runtime, through EvaluateCode. */
export function appSyncRuntime(client: AppSyncClient): Evaluate {
  return async (code, handler, context) => {
    const answer = await client.send(
      new EvaluateCodeCommand({
        runtime: { name: 'APPSYNC_JS', runtimeVersion: '1.0.0' },
        code,
        context: JSON.stringify(context),
        function: handler,
      }),
    );
    if (answer.error) {
      const at = (answer.error.codeErrors ?? []).map(
        (e) => `${e.errorType} ${e.value ?? ''} at ${e.location?.line}:${e.location?.column}`,
      );
      return { error: [answer.error.message, ...at].join('; ') };
    }
    return {
      result:
        answer.evaluationResult === undefined ? undefined : JSON.parse(answer.evaluationResult),
    };
  };
}

/** Runs the step; its exit code: 0 when AppSync agrees with every sample or was not asked. */
export async function evaluateResolvers(client: AppSyncClient, log = console.log): Promise<number> {
  try {
    await client.config.credentials();
  } catch {
    log('Resolver evaluation by AppSync skipped: no AWS credentials.');
    return 0;
  }
  const problems = await checkSamples(appSyncRuntime(client));
  for (const problem of problems) log(`AppSync's runtime: ${problem}`);
  log(
    problems.length === 0
      ? `AppSync's runtime ran every resolver as expected (${SAMPLES.length} samples).`
      : 'Resolver evaluation by AppSync failed: fix the resolvers (or their samples) first.',
  );
  return problems.length === 0 ? 0 : 1;
}

if (import.meta.main) {
  const client = new AppSyncClient({
    region: process.env.CDK_DEFAULT_REGION ?? process.env.AWS_REGION ?? 'us-east-1',
  });
  const code = await evaluateResolvers(client);
  client.destroy();
  process.exit(code);
}
