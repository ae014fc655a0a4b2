/*
 * Reads the deployed stack's outputs from cdk-outputs.json, which maps each stack's name to its
 * outputs, for the scripts that run after a deployment.
 */
import { readFileSync } from 'node:fs';

/** The stack outputs that `npm run deploy -w infra` wrote. */
export interface Outputs {
  Region: string;
  UserPoolId: string;
  UserPoolClientId: string;
  IdentityPoolId: string;
  GraphQLUrl: string;
  MediaBaseUrl: string;
  MediaBucket: string;
  SongTable: string;
  VideoTable: string;
}

export function readOutputs(file = new URL('../cdk-outputs.json', import.meta.url)): Outputs {
  const all = JSON.parse(readFileSync(file, 'utf8')) as Record<string, Outputs>;
  // The key is the stack id given in infra/bin/app.ts, so the two must change together. Only the
  // entry's presence is checked, not its fields.
  const outputs = all.Orvalume;
  if (!outputs)
    throw new Error('cdk-outputs.json has no Orvalume stack: run `npm run deploy -w infra` first');
  return outputs;
}
