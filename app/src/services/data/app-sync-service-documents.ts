import { Kind, parse, print, type ObjectFieldNode, type ValueNode } from 'graphql';
import { EnumValue, type GraphQLValue } from './graphql-values';

function valueNode(value: GraphQLValue): ValueNode {
  if (value === null) return { kind: Kind.NULL };
  if (typeof value === 'string') return { kind: Kind.STRING, value };
  if (typeof value === 'boolean') return { kind: Kind.BOOLEAN, value };
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw new Error(`Not an integer: ${value}`);
    return { kind: Kind.INT, value: String(value) };
  }
  if (value instanceof EnumValue) return { kind: Kind.ENUM, value: value.name };
  if (Array.isArray(value))
    return { kind: Kind.LIST, values: (value as readonly GraphQLValue[]).map(valueNode) };
  const fields: ObjectFieldNode[] = Object.entries(value).flatMap(([name, field]) =>
    field === undefined
      ? []
      : [
          {
            kind: Kind.OBJECT_FIELD,
            name: { kind: Kind.NAME, value: name },
            value: valueNode(field),
          },
        ],
  );
  return { kind: Kind.OBJECT, fields };
}

/** The value as a literal printed by graphql-js, escaped as the GraphQL grammar requires. */
function literal(value: GraphQLValue): string {
  return print(valueNode(value));
}

/**
 * One operation on one root field. Names and selection are the app's constants; every value
 * enters only as a printed literal, so no value can change the document's structure.
 */
export function operationDocument(
  kind: 'query' | 'mutation',
  rootField: string,
  args: Record<string, GraphQLValue>,
  selection: string,
): string {
  const argumentText = Object.entries(args)
    .map(([name, value]) => `${name}: ${literal(value)}`)
    .join(', ');
  return print(parse(`${kind} { ${rootField}(${argumentText}) { ${selection} } }`));
}
