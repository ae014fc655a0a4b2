// The deployed GraphQL API, run here: the stack is synthesised, its tables are created in dynalite
// (a DynamoDB engine in this process), and every field the template wires runs its pipeline — the
// very resolver files and data sources the template names — under the schema the API serves.
import { CfnElement } from 'aws-cdk-lib';
import {
  buildSchema,
  graphql,
  GraphQLError,
  type GraphQLObjectType,
  type GraphQLScalarType,
  type GraphQLSchema,
} from 'graphql';
import { readFileSync } from 'node:fs';
import { AWS_SCALAR_DEFINITIONS, AWSDateTime } from '../../../backend/src/api/aws-scalars.ts';
import { OrvalumeStack } from '../../lib/orvalume-stack.ts';
import { cdkApp } from '../cdk-app.ts';
import {
  DynamoDbSource,
  startEngine,
  type DynamoCall,
  type Engine,
  type EngineName,
} from './dynamodb-source.ts';
import { collectErrors, EarlyReturn, ResolverError, type AttributeValue } from './runtime.ts';

type Json = Record<string, unknown>;
type Resource = { Type: string; Properties: Json };
interface Handlers {
  request(ctx: Json): unknown;
  response(ctx: Json): unknown;
}
interface Step {
  code: Handlers;
  source: DynamoDbSource | null;
}

/** Who calls: the access token's claims as AppSync reads them into `ctx.identity`. */
export interface Caller {
  username: string;
  sub?: string;
  claims?: Json;
}

export interface GraphQLAnswer {
  data: Json | null;
  errors?: {
    message: string;
    errorType?: string;
    data?: unknown;
    path?: readonly (string | number)[];
  }[];
}

interface RequestContext {
  identity: Caller;
  /** What the handlers added with `util.appendError`: reported beside the data. */
  appended: ResolverError[];
}

const SCHEMA = new URL('../../../backend/schema.graphql', import.meta.url);

/**
 * The caller a test names by address, as the user pool issues it: the address is the user name;
 * the `sub` is the account's own (a new account under the same address gets another one).
 */
export const caller = (address: string, sub = `sub-of-${address}`): Caller => ({
  username: address,
  sub,
  claims: { sub, username: address, token_use: 'access', scope: 'aws.cognito.signin.user.admin' },
});

/** A request object a function handed its DynamoDB data source, and that source's table. */
export interface SentRequest {
  table: string;
  request: Json;
}

export class DeployedApi {
  /** The engine's own calls, for seeding and reading back tables. */
  readonly dynamo: DynamoCall;
  /** Every request the functions sent their data sources, in order. */
  readonly sent: SentRequest[];
  private readonly engine: Engine;
  private readonly tables: Map<string, string>;
  private readonly schema: GraphQLSchema;

  private constructor(
    engine: Engine,
    tables: Map<string, string>,
    schema: GraphQLSchema,
    sent: SentRequest[],
  ) {
    this.engine = engine;
    this.sent = sent;
    this.dynamo = engine.call;
    this.tables = tables;
    this.schema = schema;
  }

  /**
   * Synthesises the stack and starts its tables empty, on dynalite or (for transactions) moto.
   * One per test file is plenty.
   */
  static async start(engineName: EngineName = 'dynalite'): Promise<DeployedApi> {
    const app = cdkApp({ context: { 'aws:cdk:disable-asset-staging': true } });
    const stack = new OrvalumeStack(app, 'Api', {
      env: { account: '123456789012', region: 'us-east-1' },
    });
    const assembly = app.synth();
    const resources = assembly.getStackByName('Api').template.Resources as Record<string, Resource>;
    const assets = JSON.parse(readFileSync(`${assembly.directory}/Api.assets.json`, 'utf8')).files;

    const engine = await startEngine(engineName);
    const dynamo = engine.call;

    // Each table under its logical id; tests name it by its construct id.
    const tables = new Map<string, string>();
    for (const child of stack.node.children) {
      const resource = child.node.defaultChild;
      if (!(resource instanceof CfnElement)) continue;
      const logicalId = stack.resolve(stack.getLogicalId(resource)) as string;
      if (resources[logicalId]?.Type === 'AWS::DynamoDB::GlobalTable')
        tables.set(child.node.id, logicalId);
    }
    for (const logicalId of tables.values()) {
      const { KeySchema, AttributeDefinitions, GlobalSecondaryIndexes, LocalSecondaryIndexes } =
        resources[logicalId].Properties;
      await dynamo('CreateTable', {
        TableName: logicalId,
        KeySchema,
        AttributeDefinitions,
        BillingMode: 'PAY_PER_REQUEST',
        GlobalSecondaryIndexes: (GlobalSecondaryIndexes as Json[] | undefined)?.map(
          ({ IndexName, KeySchema, Projection }) => ({ IndexName, KeySchema, Projection }),
        ),
        LocalSecondaryIndexes,
      });
    }

    const load = async (location: unknown): Promise<Handlers> => {
      const hash = String(location).split('/').pop()!.replace(/\.js$/, '');
      return import(/* @vite-ignore */ assets[hash].source.path);
    };
    const ref = (value: unknown) => value as { 'Fn::GetAtt'?: string[]; Ref?: string };
    const sources = new Map<string, DynamoDbSource | null>();
    for (const [, resource] of Object.entries(resources)) {
      if (resource.Type !== 'AWS::AppSync::DataSource') continue;
      const { Name, Type, DynamoDBConfig } = resource.Properties as Json & { Name: string };
      if (Type === 'NONE') sources.set(Name, null);
      else if (Type === 'AMAZON_DYNAMODB')
        sources.set(
          Name,
          new DynamoDbSource(dynamo, String(ref((DynamoDBConfig as Json).TableName).Ref)),
        );
      else throw new Error(`no model of an AppSync ${Type} data source`);
    }

    const sent: SentRequest[] = [];
    const schema = buildSchema(AWS_SCALAR_DEFINITIONS + readFileSync(SCHEMA, 'utf8'));
    Object.assign(schema.getType('AWSDateTime') as GraphQLScalarType, {
      serialize: AWSDateTime.serialize,
      parseValue: AWSDateTime.parseValue,
      parseLiteral: AWSDateTime.parseLiteral,
    });
    const api = Object.values(resources).find((r) => r.Type === 'AWS::AppSync::GraphQLApi')!;
    const env = Object.fromEntries(
      Object.entries((api.Properties.EnvironmentVariables ?? {}) as Json).map(([name, value]) => [
        name,
        ref(value).Ref ?? value,
      ]),
    );
    for (const resource of Object.values(resources)) {
      if (resource.Type !== 'AWS::AppSync::Resolver') continue;
      const { TypeName, FieldName, Kind, CodeS3Location, PipelineConfig } =
        resource.Properties as Json & { TypeName: string; FieldName: string };
      if (Kind !== 'PIPELINE') throw new Error(`${TypeName}.${FieldName} is not a pipeline`);
      const frame = await load(CodeS3Location);
      const steps: Step[] = [];
      for (const fn of (PipelineConfig as { Functions: unknown[] }).Functions) {
        const { CodeS3Location: code, DataSourceName } = resources[ref(fn)['Fn::GetAtt']![0]]
          .Properties as Json;
        steps.push({ code: await load(code), source: sources.get(String(DataSourceName))! });
      }
      const type = schema.getType(TypeName) as GraphQLObjectType | undefined;
      const field = type?.getFields()[FieldName];
      if (!field) throw new Error(`the schema has no field ${TypeName}.${FieldName}`);
      field.resolve = (source, args, request: RequestContext, info) =>
        runPipeline(frame, steps, request.appended, sent, {
          arguments: args,
          args,
          identity: request.identity,
          source: source ?? null,
          stash: {},
          env,
          info: { fieldName: FieldName, parentTypeName: TypeName, variables: info.variableValues },
          request: { headers: {} },
        });
    }
    return new DeployedApi(engine, tables, schema, sent);
  }

  /** Runs one document as the caller, answering as AppSync does (`errorType` on each error). */
  async graphql(document: string, variables: Json, who: Caller): Promise<GraphQLAnswer> {
    const request: RequestContext = { identity: who, appended: [] };
    const answer = await graphql({
      schema: this.schema,
      source: document,
      variableValues: variables,
      contextValue: request,
    });
    const raised = (error: GraphQLError) =>
      error.originalError instanceof ResolverError ? error.originalError : null;
    const errors = [
      ...(answer.errors ?? []).map((error) => ({
        message: error.message,
        errorType: raised(error)?.errorType,
        data: raised(error)?.data ?? null,
        path: error.path,
      })),
      ...request.appended.map(({ message, errorType, data }) => ({ message, errorType, data })),
    ];
    return { data: (answer.data ?? null) as Json | null, ...(errors.length ? { errors } : {}) };
  }

  /** The engine's name of the table the stack builds as `constructId` (e.g. 'SongList'). */
  tableName(constructId: string): string {
    const name = this.tables.get(constructId);
    if (!name) throw new Error(`the stack has no table ${constructId}`);
    return name;
  }

  /** Fills the shared song list with `count` tracks: `track-0`, named "Track 0", and on. */
  async addTracks(count: number): Promise<void> {
    const songs = Array.from({ length: count }, (_, i) => ({
      PutRequest: { Item: { id: { S: `track-${i}` }, name: { S: `Track ${i}` } } },
    }));
    await this.dynamo('BatchWriteItem', { RequestItems: { [this.tableName('SongList')]: songs } });
  }

  /** Every item of one table, in DynamoDB's wire format. */
  async items(constructId: string): Promise<Record<string, AttributeValue>[]> {
    const { Items } = await this.dynamo('Scan', { TableName: this.tableName(constructId) });
    return Items as Record<string, AttributeValue>[];
  }

  close(): Promise<void> {
    return this.engine.close();
  }
}

/**
 * One field's pipeline: the frame's request, each function's request → data source → response
 * with `ctx.prev.result` carried along, then the frame's response. AppSync hands the handlers
 * JSON, so every request and result passes through JSON on the way, as it does there.
 */
async function runPipeline(
  frame: Handlers,
  steps: Step[],
  appended: ResolverError[],
  sent: SentRequest[],
  ctx: Json,
): Promise<unknown> {
  const json = (value: unknown) => (value === undefined ? null : JSON.parse(JSON.stringify(value)));
  const run = (handler: (ctx: Json) => unknown) =>
    json(collectErrors(appended, () => handler(ctx)));
  ctx.prev = { result: run(frame.request) };
  for (const step of steps) {
    ctx.result = undefined;
    ctx.error = undefined;
    let request: unknown;
    try {
      request = run(step.code.request);
    } catch (error) {
      if (!(error instanceof EarlyReturn)) throw error;
      ctx.prev = { result: json(error.result) };
      continue;
    }
    if (step.source) {
      sent.push({ table: step.source.table, request: request as Json });
      const outcome = await step.source.invoke(request as Json);
      ctx.result = json(outcome.result);
      ctx.error = outcome.error;
    } else {
      ctx.result = json((request as Json | null)?.payload);
    }
    ctx.prev = { result: run(step.code.response) };
  }
  return run(frame.response);
}
