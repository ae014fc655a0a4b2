/*
 * Synthesizes the Orvalume stack for the account and region the CDK command line supplies, falling
 * back to us-east-1.
 */
import { App } from 'aws-cdk-lib';
import { OrvalumeStack } from '../lib/orvalume-stack.ts';

const app = new App();
new OrvalumeStack(app, 'Orvalume', {
  env: {
    account: process.env.CDK_DEFAULT_ACCOUNT,
    region: process.env.CDK_DEFAULT_REGION ?? 'us-east-1',
  },
});
app.synth();
