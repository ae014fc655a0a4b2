import type { GraphQLClient } from '../../platform/graphql-client';
import type { GraphQLValue } from './graphql-values';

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

/** A text member under a root field of the data (a page's token or cursor), or none. */
function pageTextOf(data: Data, rootField: string, member: string): string | undefined {
  const value = asObject(data?.[rootField])?.[member];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** One page of a list as it arrived, with the server's cursor when the list carries one. */
export interface Page {
  items: unknown[];
  cursor: string | undefined;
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
   * Every item of a list, page after page in the API's order, however many there are. A null
   * first page is an empty list; a later page that fails or is missing fails the whole load, so
   * a list is never silently cut short.
   */
  async list(
    rootField: string,
    args: Record<string, GraphQLValue>,
    itemFields: string,
  ): Promise<unknown[]> {
    const items: unknown[] = [];
    await this.pages(
      rootField,
      this.listPages(rootField, args, `items { ${itemFields} }`),
      async (page) => {
        for (const item of page.items) items.push(item);
      },
    );
    return items;
  }

  /** The documents of a list's pages: its arguments, then the token of the page before. */
  listPages(
    rootField: string,
    args: Record<string, GraphQLValue>,
    pageFields: string,
  ): (nextToken: string | undefined) => Promise<string> {
    return (nextToken) =>
      printed(
        'query',
        rootField,
        nextToken === undefined ? args : { ...args, nextToken },
        `${pageFields} nextToken`,
      );
  }

  /**
   * Hands over each page of a list as it arrives, and the next is asked only once `each` has
   * taken the one before; `document` gives each page's document. Gives the first page's cursor.
   * A token that comes back unchanged would loop for ever: it fails.
   */
  async pages(
    rootField: string,
    document: (nextToken: string | undefined) => Promise<string>,
    each: (page: Page) => Promise<void>,
  ): Promise<string | undefined> {
    let nextToken: string | undefined;
    let firstCursor: string | undefined;
    let count = 0;
    for (let first = true; first || nextToken !== undefined; first = false) {
      const data = await this.request('query', document(nextToken));
      const items = itemsOf(data, rootField);
      if (items === null && !first)
        throw new Error(`${rootField}: the page after the first ${count} items is missing`);
      const cursor = pageTextOf(data, rootField, 'cursor');
      if (first) firstCursor = cursor;
      count += items?.length ?? 0;
      await each({ items: items ?? [], cursor });
      const token = pageTextOf(data, rootField, 'nextToken');
      if (token !== undefined && token === nextToken)
        throw new Error(`${rootField}: the API gave the same page token twice`);
      nextToken = token;
    }
    return firstCursor;
  }
}
