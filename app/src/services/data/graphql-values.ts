// The values the app's GraphQL documents carry; the printing itself loads with the first request.

/** A bare enum value such as Everyday; its name must be a GraphQL name. */
export class EnumValue {
  constructor(readonly name: string) {
    if (!/^[_A-Za-z][_0-9A-Za-z]*$/.test(name)) throw new Error(`Not an enum value: ${name}`);
  }
}

/** A value of a document; an undefined object field is left out. */
export type GraphQLValue =
  | string
  | number
  | boolean
  | null
  | EnumValue
  | readonly GraphQLValue[]
  | { readonly [field: string]: GraphQLValue | undefined };

/** The standard text form of a list of integers, e.g. "[0, 1, 1]". */
export function listText(values: readonly number[]): string {
  return `[${values.join(', ')}]`;
}
