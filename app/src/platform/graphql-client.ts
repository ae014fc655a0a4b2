/** One GraphQL request: a document with its literals in place and no variables. */
export interface GraphQLRequest {
  /** A new UUID per request; failures name it so a log line can be matched to its request. */
  id: string;
  document: string;
  variables: Record<string, never>;
}

/**
 * The API reached, it refused the operation: an error came back and no root field holds data.
 * `errorType` is AppSync's (e.g. "Unauthorized", or the API's own "CursorExpired").
 */
export class GraphQLRefusal extends Error {
  constructor(
    readonly errorType: string | undefined,
    message: string,
  ) {
    super(message);
    this.name = 'GraphQLRefusal';
  }
}

/**
 * The GraphQL API client (AppSync, user-pool authorisation). Gives the response's "data" member
 * (null when the API answered null); fails when the request did not reach the API, or the
 * response carries no data member, and with `GraphQLRefusal` when it carries errors and no root
 * field holds data (a refusal must not read as an empty answer). Errors beside data are ignored.
 */
export abstract class GraphQLClient {
  abstract query(request: GraphQLRequest): Promise<unknown>;
  abstract mutate(request: GraphQLRequest): Promise<unknown>;
}

interface GraphQLResult {
  data?: unknown;
  errors?: { message: string; errorType?: string; originalError?: unknown }[];
}

/** The data holds nothing: null, or every root field null. */
function holdsNothing(data: unknown): boolean {
  if (data === null) return true;
  return typeof data === 'object' && Object.values(data as object).every((value) => value === null);
}

function isGraphQLResult(value: unknown): value is GraphQLResult {
  return typeof value === 'object' && value !== null && ('data' in value || 'errors' in value);
}

export class AmplifyGraphQLClient extends GraphQLClient {
  private _client?: Promise<{
    graphql(options: { query: string; variables: object; authMode: 'userPool' }): unknown;
  }>;

  query(request: GraphQLRequest): Promise<unknown> {
    return this._send(request);
  }

  mutate(request: GraphQLRequest): Promise<unknown> {
    return this._send(request);
  }

  private async _send({ id, document, variables }: GraphQLRequest): Promise<unknown> {
    // Loaded and built on first use, after sign-in: Amplify is configured by then, and the
    // first screen does without the API client.
    const client = await (this._client ??= import('aws-amplify/api').then((api) =>
      api.generateClient(),
    ));
    let result: unknown;
    try {
      // Queries and mutations answer with a promise; only subscriptions give a stream.
      result = await (client.graphql({
        query: document,
        variables,
        authMode: 'userPool',
      }) as Promise<unknown>);
    } catch (thrown) {
      // Amplify throws the whole result when it holds errors, and wraps transport failures
      // (no network, an HTTP error) as errors with their original error.
      if (!isGraphQLResult(thrown)) throw thrown;
      const transport = thrown.errors?.find((error) => error.originalError !== undefined);
      if (transport)
        throw new Error(`GraphQL request ${id} failed: ${transport.message}`, { cause: thrown });
      const [refusal] = thrown.errors ?? [];
      if (refusal && holdsNothing(thrown.data))
        throw new GraphQLRefusal(refusal.errorType, refusal.message);
      result = thrown;
    }
    if (!isGraphQLResult(result) || result.data === undefined)
      throw new Error(`GraphQL request ${id} got no data`);
    return result.data;
  }
}
