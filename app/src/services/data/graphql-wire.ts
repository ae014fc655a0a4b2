import type { GraphQLClient } from '../../platform/graphql-client';
import type { GraphQLValue } from './graphql-values';

/** A list load follows the API's pages up to this many items; past that the rest is logged. */
export const MAX_LIST_ITEMS = 20_000;

export type Data = Record<string, unknown> | null;

/** One operation's document; the printer (graphql-js) loads with the first request, after sign-in. */
export async function printed(
  kind: 'query' | 'mutation',
  rootField: string,
  args: Record<string, GraphQLValue | undefined>,
  selection: string,
): Promise<string> {
  const { operationDocument } = await import('./app-sync-service-documents');
  return operationDocument(kind, rootField, args as Record<string, GraphQLValue>, selection);
}

export function asObject(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** The "items" list under a root field of the data, or none. */
export function itemsOf(data: Data, rootField: string): unknown[] | null {
  const items = asObject(data?.[rootField])?.items;
  return Array.isArray(items) ? items : null;
}

/** The token of the page after this one, or none when the list has ended. */
function nextTokenOf(data: Data, rootField: string): string | undefined {
  const token = asObject(data?.[rootField])?.nextToken;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

/**
 * The GraphQL API as the data services use it: one operation per request, each under a new id,
 * and lists followed page by page. An answer that arrives after a sign-out (`forget`) never
 * resolves, so its caller stops there and nothing of that user reaches the next one.
 */
export class GraphQLWire {
  /** Moves on at every sign-out; an answer that comes back under a newer one is dropped. */
  private _generation = 0;
  private readonly _answered = new Set<() => void>();

  constructor(private readonly _client: GraphQLClient) {}

  /** Told after every request the API answered: a chance to send what waits. */
  onAnswer(listener: () => void): void {
    this._answered.add(listener);
  }

  forget(): void {
    this._generation++;
  }

  query(rootField: string, args: Record<string, GraphQLValue>, selection: string): Promise<Data> {
    return this.request('query', printed('query', rootField, args, selection));
  }

  mutate(rootField: string, args: Record<string, GraphQLValue>, selection: string): Promise<Data> {
    return this.request('mutation', printed('mutation', rootField, args, selection));
  }

  /** A mutation whose failure to reach the API is the caller's to handle; no answer hook. */
  async send(document: string): Promise<Data> {
    return asObject(
      await this._client.mutate({ id: crypto.randomUUID(), document, variables: {} }),
    );
  }

  async request(kind: 'query' | 'mutation', document: string | Promise<string>): Promise<Data> {
    const generation = this._generation;
    const request = { id: crypto.randomUUID(), document: await document, variables: {} };
    const data = await (kind === 'query'
      ? this._client.query(request)
      : this._client.mutate(request));
    if (generation !== this._generation) return new Promise<never>(() => undefined);
    for (const listener of this._answered) listener();
    return asObject(data);
  }

  /**
   * Every item of a list, page after page in the API's order, up to `MAX_LIST_ITEMS`. A null
   * first page is an empty list; a later page that fails or is missing fails the whole load, so
   * a list is never silently cut short.
   */
  async list(
    rootField: string,
    args: Record<string, GraphQLValue>,
    itemFields: string,
  ): Promise<unknown[]> {
    const items: unknown[] = [];
    let nextToken: string | undefined;
    do {
      const data = await this.query(
        rootField,
        nextToken === undefined ? args : { ...args, nextToken },
        `items { ${itemFields} } nextToken`,
      );
      const page = itemsOf(data, rootField);
      if (page === null && nextToken !== undefined)
        throw new Error(`${rootField}: the page after the first ${items.length} items is missing`);
      for (const item of page ?? []) items.push(item);
      nextToken = nextTokenOf(data, rootField);
    } while (nextToken !== undefined && items.length < MAX_LIST_ITEMS);
    if (nextToken !== undefined)
      console.log(`${rootField}: more than ${MAX_LIST_ITEMS} items; the rest are not loaded`);
    return items.slice(0, MAX_LIST_ITEMS);
  }
}
