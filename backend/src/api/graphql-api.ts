import fs from 'node:fs';
import {
  GraphQLError,
  GraphQLObjectType,
  Kind,
  getNamedType,
  isObjectType,
  GraphQLScalarType,
  buildSchema,
  getNullableType,
  isListType,
  execute,
  parse,
  validate,
  type ASTNode,
  type DocumentNode,
  type FieldNode,
  type GraphQLFieldResolver,
  type GraphQLSchema,
  type DefinitionNode,
  type FragmentDefinitionNode,
  type GraphQLNamedType,
  type SelectionNode,
} from 'graphql';
import { AWS_SCALAR_DEFINITIONS, AWSDateTime } from './aws-scalars.ts';
import { ApiError, TOMBSTONE_SECONDS, changedAtOf, type Records } from './records.ts';
import { rulesFor } from './validation-rules.ts';

const LIMITS = {
  maxTokens: 5000,
  maxDepth: 8,
  maxStringLength: 4096,
  maxListLength: 1000,
  maxItems: 1000,
  /** Root fields one request may resolve (each alias is one). */
  maxFieldsPerRequest: 100,
  /** List items one request may ask for, the limits of its list fields added up. */
  maxItemsPerRequest: 2000,
  /**
   * Fields one request may resolve, each counted once for every item of the lists around it
   * (each list at its limit). AppSync bounds the same work by the resolvers a request may invoke
   * (`resolverCountLimit`, at most 10,000) and the depth of a query (`queryDepthLimit`); here
   * every field is resolved, so the fields are counted. The app's widest document, a page of
   * changes, costs about 12,000.
   */
  maxFieldCost: 25_000,
  /** Records one deleteMyRecords call deletes at most, as the hosted API's five batches do. */
  deleteBatch: 125,
  /** Bytes of one answer at most: AppSync's response-size quota (5 MB). */
  maxResponseBytes: 5 * 1024 * 1024,
};

export interface Caller {
  sub: string;
  email: string;
}

/** The caller of one request, and the server's clock when the request started. */
interface Context extends Caller {
  startedAt: number;
}

/**
 * How far a changes cursor lies behind the clock: the hosted changes are read from a global
 * secondary index, which is only eventually consistent, so the next changes query reads the last
 * minute again (the app drops what it already holds by id and version).
 */
const CONSISTENCY_MARGIN_MS = 60_000;

const CURSOR_EXPIRED = 'The changes since this cursor are no longer kept: load the list in full.';

type Args = Record<string, unknown>;
type Input = Record<string, unknown>;

const SCHEMA_FILE = new URL('../../schema.graphql', import.meta.url);

const unauthorized = (field: string, type: string) =>
  new ApiError('Unauthorized', `Not Authorized to access ${field} on type ${type}`);

const limitOf = (args: Args) =>
  typeof args.limit === 'number' && args.limit > 0
    ? Math.min(args.limit, LIMITS.maxItems)
    : LIMITS.maxItems;

const tokenOf = (args: Args) => (typeof args.nextToken === 'string' ? args.nextToken : undefined);

const eqOf = (filter: unknown, field: string): string | undefined => {
  const condition = (filter as Record<string, { eq?: string | null } | null> | null | undefined)?.[
    field
  ];
  return condition?.eq ?? undefined;
};

/** An `email` argument is never trusted: it may only name the caller (in any case). */
function checkEmail(email: unknown, caller: Caller, field: string, type: string) {
  if (
    email !== undefined &&
    email !== null &&
    String(email).toLowerCase() !== caller.email.toLowerCase()
  ) {
    throw unauthorized(field, type);
  }
}

/** The instant a date-time argument names, in milliseconds; one it cannot read is refused. */
function instantOf(args: Args, name: 'since' | 'from'): number {
  const instant = Date.parse(String(args[name]));
  if (Number.isNaN(instant))
    throw new ApiError('ValidationError', `The ${name} value is not a date-time this API reads`);
  return instant;
}

/** Where a changes query starts; one from before the tombstones' lifetime would miss deletions. */
function sinceOf(args: Args, caller: Context): number {
  const since = instantOf(args, 'since');
  if (since < caller.startedAt - TOMBSTONE_SECONDS * 1000)
    throw new ApiError('CursorExpired', CURSOR_EXPIRED);
  return since;
}

/**
 * Where a date window starts, in the one UTC form the app writes dates in (milliseconds, "Z"), so
 * that a `from` with an offset reads the same instant when compared with the stored text.
 */
function fromOf(args: Args): string {
  return new Date(instantOf(args, 'from')).toISOString();
}

function resolvers(records: Records) {
  type Resolver = (args: Args, caller: Context) => unknown;
  const query: Record<string, Resolver> = {
    listPlannedTreatments: (args, caller) => {
      checkEmail(args.email, caller, 'listPlannedTreatments', 'Query');
      return records.listPlanned(caller.sub, limitOf(args), tokenOf(args));
    },
    listUsageData: (args, caller) => {
      checkEmail(args.email, caller, 'listUsageData', 'Query');
      return records.listUsage(caller.sub, limitOf(args), tokenOf(args));
    },
    changedPlannedTreatments: (args, caller) =>
      records.changedPlanned(caller.sub, sinceOf(args, caller), limitOf(args), tokenOf(args)),
    changedUsageData: (args, caller) =>
      records.changedUsage(caller.sub, sinceOf(args, caller), limitOf(args), tokenOf(args)),
    plannedTreatmentsFrom: (args, caller) =>
      records.plannedFrom(caller.sub, fromOf(args), limitOf(args), tokenOf(args)),
    usageDataFrom: (args, caller) =>
      records.usageFrom(caller.sub, fromOf(args), limitOf(args), tokenOf(args)),
    listSongLists: (args) =>
      records.listSongs(eqOf(args.filter, 'id'), limitOf(args), tokenOf(args)),
    listVideoLists: (args) =>
      records.listVideos(eqOf(args.filter, 'id'), limitOf(args), tokenOf(args)),
    listDeviceLists: (args, caller) => {
      checkEmail(eqOf(args.filter, 'email'), caller, 'listDeviceLists', 'Query');
      const deviceId = eqOf(args.filter, 'deviceID');
      return records.listDevices(caller.sub, deviceId, limitOf(args), tokenOf(args));
    },
    getEmailNewsletterSubscription: (args, caller) => {
      checkEmail(args.email, caller, 'getEmailNewsletterSubscription', 'Query');
      return records.getSubscription(caller.sub);
    },
  };
  const mutation: Record<string, Resolver> = {
    createPlannedTreatments: (args, caller) =>
      records.createPlanned(caller.sub, args.input as Input),
    updatePlannedTreatments: (args, caller) =>
      records.updatePlanned(caller.sub, args.input as Input),
    deletePlannedTreatments: (args, caller) =>
      records.deletePlanned(caller.sub, (args.input as Input).id),
    createUsageData: (args, caller) => records.createUsage(caller.sub, args.input as Input),
    createEmailNewsletterSubscription: (args, caller) =>
      records.putSubscription(caller.sub, args.input as Input, false),
    updateEmailNewsletterSubscription: (args, caller) =>
      records.putSubscription(caller.sub, args.input as Input, true),
    createDeviceList: (args, caller) => records.putDevice(caller.sub, args.input as Input, false),
    updateDeviceList: (args, caller) => records.putDevice(caller.sub, args.input as Input, true),
    deleteMyRecords: (args, caller) => {
      checkEmail(args.email, caller, 'deleteMyRecords', 'Mutation');
      return records.deleteBatchOf(caller.sub, LIMITS.deleteBatch);
    },
  };
  // Every input that names an address must name the caller's, and only deletions run once the
  // account's deletion has begun.
  for (const [name, resolve] of Object.entries(mutation)) {
    const writes = !name.startsWith('delete');
    mutation[name] = (args, caller) => {
      checkEmail((args.input as Input | undefined)?.email, caller, name, 'Mutation');
      if (writes) records.checkOpen(caller.sub);
      return resolve(args, caller);
    };
  }
  return { Query: query, Mutation: mutation };
}

function buildApiSchema(records: Records): GraphQLSchema {
  const schema = buildSchema(AWS_SCALAR_DEFINITIONS + fs.readFileSync(SCHEMA_FILE, 'utf8'));
  Object.assign(schema.getType('AWSDateTime') as GraphQLScalarType, {
    serialize: AWSDateTime.serialize,
    parseValue: AWSDateTime.parseValue,
    parseLiteral: AWSDateTime.parseLiteral,
  });
  // A record's address is its owner's, who is always the caller: records do not store it. A
  // tombstone keeps nothing but its id, version and change time.
  const callerEmail: GraphQLFieldResolver<{ deleted?: boolean }, Caller> = (
    record,
    _args,
    caller,
  ) => (record.deleted ? null : caller.email);
  for (const name of [
    'PlannedTreatments',
    'UsageData',
    'DeviceList',
    'EmailNewsletterSubscription',
  ])
    (schema.getType(name) as GraphQLObjectType).getFields().email.resolve = callerEmail;
  const changedAt: GraphQLFieldResolver<{ changeSeq: number }, Context> = (record) =>
    changedAtOf(record.changeSeq);
  for (const name of ['PlannedTreatments', 'UsageData'])
    (schema.getType(name) as GraphQLObjectType).getFields().changedAt.resolve = changedAt;
  // Every page of an owned list carries the cursor a later changes query starts from.
  const cursor: GraphQLFieldResolver<unknown, Context> = (_page, _args, caller) =>
    new Date(caller.startedAt - CONSISTENCY_MARGIN_MS).toISOString();
  for (const name of ['PlannedTreatmentsConnection', 'UsageDataConnection'])
    (schema.getType(name) as GraphQLObjectType).getFields().cursor.resolve = cursor;
  for (const [typeName, fields] of Object.entries(resolvers(records))) {
    const type = schema.getType(typeName) as GraphQLObjectType;
    for (const [fieldName, resolve] of Object.entries(fields)) {
      const resolver: GraphQLFieldResolver<unknown, Context> = (_source, args, caller) =>
        resolve(args, caller);
      type.getFields()[fieldName].resolve = resolver;
    }
  }
  return schema;
}

/**
 * Refuses documents nested deeper than the limit and over-long string or list values, and bounds
 * the work of one request before any of it is done: the root fields it resolves and the list items
 * they may read (each list field at its limit). The stand-in answers on one thread, so without this
 * one caller's request of hundreds of aliased lists holds every other caller's. A walk of the
 * document alone, before the full rules: they cost more the larger the document (overlapping fields
 * compare every pair of aliases), so an oversized request ends before they run.
 */
function boundsErrors(
  schema: GraphQLSchema,
  document: DocumentNode,
  variables: Args | undefined,
): GraphQLError[] {
  const errors: GraphQLError[] = [];
  const report = (message: string, node: ASTNode) =>
    errors.push(new GraphQLError(message, { nodes: node }));
  // Every node once, in document order, with the number of selection sets around it. By hand
  // rather than graphql's visit: this runs on every request and needs none of visit's services.
  const nodes: [node: object, depth: number][] = [[document, 0]];
  while (nodes.length > 0) {
    const [node, outer] = nodes.pop() as [ASTNode, number];
    let depth = outer;
    if (node.kind === Kind.SELECTION_SET) {
      depth += 1;
      if (depth === LIMITS.maxDepth + 1)
        report(`Query is nested too deeply (at most ${LIMITS.maxDepth} levels)`, node);
    } else if (node.kind === Kind.STRING && node.value.length > LIMITS.maxStringLength) {
      report(`String value is too long (at most ${LIMITS.maxStringLength} characters)`, node);
    } else if (node.kind === Kind.LIST && node.values.length > LIMITS.maxListLength) {
      report(`List value is too long (at most ${LIMITS.maxListLength} items)`, node);
    }
    // Children are pushed last to first, so they are looked at in document order.
    const first = nodes.length;
    for (const key in node) {
      const value = (node as unknown as Record<string, unknown>)[key];
      if (key === 'loc' || value === null || typeof value !== 'object') continue;
      if (Array.isArray(value)) for (const child of value) nodes.push([child, depth]);
      else nodes.push([value, depth]);
    }
    for (let i = first, j = nodes.length - 1; i < j; i += 1, j -= 1)
      [nodes[i], nodes[j]] = [nodes[j], nodes[i]];
  }

  // The root fields: those of each operation and of each fragment on a root type, inline
  // fragments included. A spread fragment is counted once, at its definition, as it is resolved once.
  const query = schema.getQueryType();
  const mutation = schema.getMutationType();
  const roots = new Map(
    [query, mutation].flatMap((type) => (type ? [[type.name, type] as const] : [])),
  );
  const rootOf = (definition: DefinitionNode) =>
    definition.kind === Kind.OPERATION_DEFINITION
      ? // Not schema.getRootType: the app's tests run this with the app's older graphql-js.
        { query, mutation, subscription: undefined }[definition.operation]
      : definition.kind === Kind.FRAGMENT_DEFINITION
        ? roots.get(definition.typeCondition.name.value)
        : undefined;
  let fields = 0;
  let items = 0;
  // A walk, not a recursion: nested inline fragments cannot exhaust the stack.
  const pending: [SelectionNode, GraphQLObjectType][] = [];
  const push = (selections: readonly SelectionNode[], type: GraphQLObjectType) => {
    for (let i = selections.length - 1; i >= 0; i -= 1) pending.push([selections[i], type]);
  };
  for (let i = document.definitions.length - 1; i >= 0; i -= 1) {
    const definition = document.definitions[i];
    const type = rootOf(definition);
    if (type && 'selectionSet' in definition) push(definition.selectionSet.selections, type);
  }
  while (pending.length > 0) {
    const [selection, type] = pending.pop() as [SelectionNode, GraphQLObjectType];
    if (selection.kind === Kind.INLINE_FRAGMENT) {
      const inner = selection.typeCondition ? roots.get(selection.typeCondition.name.value) : type;
      if (inner) push(selection.selectionSet.selections, inner);
      continue;
    }
    if (selection.kind !== Kind.FIELD) continue;
    const fieldType = getNamedType(type.getFields()[selection.name.value]?.type);
    const isList = isObjectType(fieldType) && 'items' in fieldType.getFields();
    fields += 1;
    items += isList ? limitOf(limitArgument(selection, variables)) : 1;
    const problem =
      fields > LIMITS.maxFieldsPerRequest
        ? `Query resolves too many fields (at most ${LIMITS.maxFieldsPerRequest} per request)`
        : items > LIMITS.maxItemsPerRequest
          ? `Query may read too many items (at most ${LIMITS.maxItemsPerRequest} per request, each list counted at its limit)`
          : null;
    if (problem) {
      report(problem, selection);
      break;
    }
  }
  if (errors.length === 0) {
    const costly = costlySelection(schema, document, variables);
    if (costly)
      report(
        `Query costs too much to answer (at most ${LIMITS.maxFieldCost} fields per request, each counted once for every item of the lists around it, each list at its limit)`,
        costly,
      );
  }
  return errors;
}

/**
 * The selection at which the request's cost passes its bound, or none: every field costs the
 * product of the limits of the lists around it, a fragment spread as much as a field, each
 * counted where it is used. Every step costs at least 1, so the walk ends within the bound
 * whatever the fragments spread (cycles included: the rules that refuse them run later).
 */
function costlySelection(
  schema: GraphQLSchema,
  document: DocumentNode,
  variables: Args | undefined,
): SelectionNode | undefined {
  const fragments = new Map<string, FragmentDefinitionNode>();
  for (const definition of document.definitions)
    if (definition.kind === Kind.FRAGMENT_DEFINITION)
      fragments.set(definition.name.value, definition);
  const query = schema.getQueryType();
  const mutation = schema.getMutationType();
  // The selection, its parent type, what each of its steps costs, and the limit of the
  // connection it is in (the `items` list of a connection has as many items as its limit).
  type Step = [SelectionNode, GraphQLNamedType | undefined, number, number];
  const pending: Step[] = [];
  const push = (
    selections: readonly SelectionNode[],
    type: GraphQLNamedType | undefined,
    each: number,
    limit: number,
  ) => {
    for (let i = selections.length - 1; i >= 0; i -= 1)
      pending.push([selections[i], type, each, limit]);
  };
  for (const definition of document.definitions) {
    if (definition.kind !== Kind.OPERATION_DEFINITION) continue;
    const root = definition.operation === 'mutation' ? mutation : query;
    push(definition.selectionSet.selections, root ?? undefined, 1, LIMITS.maxItems);
  }
  let cost = 0;
  while (pending.length > 0) {
    const [selection, type, each, limit] = pending.pop() as Step;
    cost += each;
    if (cost > LIMITS.maxFieldCost) return selection;
    if (selection.kind === Kind.FRAGMENT_SPREAD) {
      const fragment = fragments.get(selection.name.value);
      if (fragment)
        push(
          fragment.selectionSet.selections,
          schema.getType(fragment.typeCondition.name.value),
          each,
          limit,
        );
    } else if (selection.kind === Kind.INLINE_FRAGMENT) {
      const inner = selection.typeCondition
        ? schema.getType(selection.typeCondition.name.value)
        : type;
      push(selection.selectionSet.selections, inner, each, limit);
    } else if (selection.selectionSet) {
      const field = isObjectType(type) ? type.getFields()[selection.name.value] : undefined;
      const items = field && isListType(getNullableType(field.type)) ? limit : 1;
      const inner = field?.args.some((argument) => argument.name === 'limit')
        ? limitOf(limitArgument(selection, variables))
        : LIMITS.maxItems;
      push(
        selection.selectionSet.selections,
        field ? getNamedType(field.type) : undefined,
        each * items,
        inner,
      );
    }
  }
  return undefined;
}

/** A field's `limit` argument, from the document or its variables. */
function limitArgument(node: FieldNode, variables: Args | undefined): Args {
  const value = node.arguments?.find((argument) => argument.name.value === 'limit')?.value;
  if (value?.kind === Kind.INT) return { limit: Number(value.value) };
  if (value?.kind === Kind.VARIABLE) return { limit: variables?.[value.name.value] };
  return {};
}

/** A UTF-16 surrogate without its partner: stored, it would turn into U+FFFD. */
const LONE_SURROGATE = /\p{Surrogate}/u;
const LONE_SURROGATE_MESSAGE = 'String value is not valid Unicode (it holds a lone surrogate)';

/**
 * The same bounds for the variables, and their texts must be valid Unicode (the document's own
 * literals are checked by the parser). A walk, not a recursion: nesting cannot exhaust the stack.
 */
function variablesProblem(variables: unknown): string | null {
  const pending = [variables];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string' && value.length > LIMITS.maxStringLength) {
      return `String value is too long (at most ${LIMITS.maxStringLength} characters)`;
    }
    if (typeof value === 'string' && LONE_SURROGATE.test(value)) return LONE_SURROGATE_MESSAGE;
    if (Array.isArray(value) && value.length > LIMITS.maxListLength) {
      return `List value is too long (at most ${LIMITS.maxListLength} items)`;
    }
    if (value && typeof value === 'object') {
      const items = Object.values(value);
      // Pushed last to first, so values are looked at in document order.
      for (let i = items.length - 1; i >= 0; i -= 1) pending.push(items[i]);
    }
  }
  return null;
}

/** An error in AppSync's shape: `errorType` beside the message, not inside extensions. */
function appSyncError(error: GraphQLError, fallbackType: string) {
  const original = error.originalError;
  return {
    path: error.path ?? null,
    data: null,
    errorType: original instanceof ApiError ? original.errorType : fallbackType,
    errorInfo: null,
    locations: error.locations ?? [],
    message: error.message,
  };
}

/** An answer: its status and its JSON text. */
export interface GraphQLResponse {
  status: number;
  body: string;
}

const answer = (status: number, body: object): GraphQLResponse => ({
  status,
  body: JSON.stringify(body),
});
const failure = (errorType: string, message: string, status = 400) =>
  answer(status, { errors: [{ errorType, message }] });

/**
 * The texts of query documents that passed the rules, as GraphQL servers commonly keep them: the
 * app sends the same list documents on every load, and the rules cost more than the rest of a
 * short list request. Only the text is kept, not the parsed document (parsing again is cheap;
 * kept documents would weigh on the collector when texts do not come again). Mutations are not
 * kept: the app writes each value into its document, so a mutation's text does not come again.
 * Bounded in number and in the length of a text.
 */
const CHECKED_TEXTS = 500;
const CHECKED_TEXT_LENGTH = 2000;

const onlyQueries = (document: DocumentNode) =>
  document.definitions.every(
    (definition) =>
      definition.kind !== Kind.OPERATION_DEFINITION || definition.operation === 'query',
  );

export class GraphQLApi {
  private readonly schema: GraphQLSchema;
  private readonly checkedTexts = new Set<string>();
  private readonly maxResponseBytes: number;

  constructor(records: Records, maxResponseBytes = LIMITS.maxResponseBytes) {
    this.schema = buildApiSchema(records);
    this.maxResponseBytes = maxResponseBytes;
  }

  async run(request: unknown, caller: Caller): Promise<GraphQLResponse> {
    const startedAt = Date.now();
    const { query, variables, operationName } = (request ?? {}) as Record<string, unknown>;
    if (typeof query !== 'string')
      return failure('MalformedHttpRequestException', 'The request has no query text');
    if (
      variables !== undefined &&
      variables !== null &&
      (typeof variables !== 'object' || Array.isArray(variables))
    ) {
      return failure('MalformedHttpRequestException', 'Variables must be an object');
    }
    const problem = variablesProblem(variables);
    if (problem) return failure('ValidationError', problem, 200);
    let document: DocumentNode;
    try {
      document = parse(query, { maxTokens: LIMITS.maxTokens });
    } catch (error) {
      return answer(200, { errors: [appSyncError(error as GraphQLError, 'ValidationError')] });
    }
    // The bounds depend on the variables too: checked on every request.
    const bounds = boundsErrors(this.schema, document, variables as Args | undefined);
    const known = this.checkedTexts.delete(query);
    const validationErrors =
      bounds.length || known ? bounds : validate(this.schema, document, rulesFor(query));
    if (validationErrors.length > 0) {
      return answer(200, {
        errors: validationErrors.map((e) => appSyncError(e, 'ValidationError')),
      });
    }
    // Added last, so the most recently used are kept longest.
    if (known || (query.length <= CHECKED_TEXT_LENGTH && onlyQueries(document))) {
      if (this.checkedTexts.size >= CHECKED_TEXTS)
        this.checkedTexts.delete(this.checkedTexts.values().next().value!);
      this.checkedTexts.add(query);
    }
    const result = await execute({
      schema: this.schema,
      document,
      contextValue: { ...caller, startedAt } satisfies Context,
      variableValues: (variables ?? undefined) as Record<string, unknown> | undefined,
      operationName: typeof operationName === 'string' ? operationName : undefined,
    });
    const body: Record<string, unknown> = { data: result.data ?? null };
    if (result.errors?.length) {
      const executionType = result.data ? 'Unknown' : 'ValidationError';
      body.errors = result.errors.map((e) => appSyncError(e, executionType));
    }
    const text = JSON.stringify(body);
    // Lists stop reading at a page's byte bound, so this takes many large fields at once.
    if (Buffer.byteLength(text) > this.maxResponseBytes) {
      return failure(
        'ResponseTooLarge',
        `The response is larger than ${this.maxResponseBytes} bytes: ask for fewer items or fields`,
        200,
      );
    }
    return { status: 200, body: text };
  }
}
