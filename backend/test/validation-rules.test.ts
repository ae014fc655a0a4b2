// The rules left out for a document are those that cannot report on it: every document's errors
// are the ones graphql-js's full set of rules reports, with introspection refused as the deployed
// API refuses it.
import fs from 'node:fs';
import {
  NoSchemaIntrospectionCustomRule,
  buildSchema,
  parse,
  specifiedRules,
  validate,
} from 'graphql';
import { describe, expect, it } from 'vitest';
import { AWS_SCALAR_DEFINITIONS } from '../src/api/aws-scalars.ts';
import { rulesFor } from '../src/api/validation-rules.ts';

const schema = buildSchema(
  AWS_SCALAR_DEFINITIONS + fs.readFileSync(new URL('../schema.graphql', import.meta.url), 'utf8'),
);
const ALL_RULES = [...specifiedRules, NoSchemaIntrospectionCustomRule];
const messages = (text: string, rules: typeof specifiedRules) =>
  validate(schema, parse(text), rules).map((error) => error.message);

describe('the rules a document needs', () => {
  it.each([
    '{ listUsageData { items { id datetime } nextToken } }',
    '{ listUsageData(email: "a$b@c...fragment") { items { id } } }',
    '{ listUsageData { items { ...Missing } } }',
    '{ listUsageData { items { ... on UsageData { id } ... on Query { id } } } }',
    'fragment Unused on UsageData { id } { listUsageData { items { id } } }',
    'fragment A on UsageData { ...B } fragment B on UsageData { ...A } { listUsageData { items { ...A } } }',
    'fragment F on NoSuchType { id } { listUsageData { items { ...F } } }',
    'query ($a: Int) { listUsageData { items { id } } }',
    'query { listUsageData(limit: $n) { items { id } } }',
    'query ($n: String) { listUsageData(limit: $n) { items { id } } }',
    'query ($n: Int, $n: Int) { listUsageData(limit: $n) { items { id } } }',
    'query ($n: UsageData) { listUsageData(limit: $n) { items { id } } }',
    '{ listUsageData @nope { items { id } } }',
    '{ listUsageData @include(if: true) @include(if: true) { items { id } } }',
    'subscription { a: __typename b: __typename }',
    '{ __schema { types { name } } }',
    '{ __type(name: "UsageData") { name } }',
    '{ __typename listUsageData { items { __typename id } } }',
    '{ listUsageData { items { nope } } }',
  ])('%s', (text) => {
    expect(messages(text, rulesFor(text))).toEqual(messages(text, ALL_RULES));
  });

  it('leaves out the rules that cannot apply to a plain list', () => {
    expect(rulesFor('{ listUsageData { items { id } } }').length).toBeLessThan(
      ALL_RULES.length - 10,
    );
  });
});
