import { App, type AppProps } from 'aws-cdk-lib';
import { readFileSync } from 'node:fs';

/** The context `cdk` gives the deployed app: cdk.json's feature flags. */
export const CDK_CONTEXT: Record<string, unknown> = JSON.parse(
  readFileSync(new URL('../cdk.json', import.meta.url), 'utf8'),
).context;

/** An app as `cdk synth` builds it, so tests check the stack that deploys. */
export const cdkApp = (props: AppProps = {}) =>
  new App({ ...props, context: { ...CDK_CONTEXT, ...props.context } });
