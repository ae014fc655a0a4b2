import {
  FragmentsOnCompositeTypesRule,
  KnownDirectivesRule,
  KnownFragmentNamesRule,
  NoFragmentCyclesRule,
  NoSchemaIntrospectionCustomRule,
  NoUndefinedVariablesRule,
  NoUnusedFragmentsRule,
  NoUnusedVariablesRule,
  PossibleFragmentSpreadsRule,
  SingleFieldSubscriptionsRule,
  UniqueDirectivesPerLocationRule,
  UniqueFragmentNamesRule,
  UniqueVariableNamesRule,
  VariablesAreInputTypesRule,
  VariablesInAllowedPositionRule,
  specifiedRules,
  type ValidationRule,
} from 'graphql';

/**
 * The rules a document must pass. The deployed API answers no introspection (its
 * `introspectionConfig` is disabled), so neither does this: `__typename` still answers.
 */
const RULES = [...specifiedRules, NoSchemaIntrospectionCustomRule];

/**
 * Rules that can only report on nodes a document's text shows: a fragment needs `...` or the word
 * `fragment`, a variable `$`, a directive `@`, a subscription the word `subscription`,
 * introspection `__schema` or `__type`. Every rule costs about as much to set up as the app's
 * small lists cost to run, whatever the document holds.
 */
const RULES_BY_SIGN: [signs: string[], rules: ValidationRule[]][] = [
  [
    ['...', 'fragment'],
    [
      FragmentsOnCompositeTypesRule,
      UniqueFragmentNamesRule,
      KnownFragmentNamesRule,
      NoUnusedFragmentsRule,
      PossibleFragmentSpreadsRule,
      NoFragmentCyclesRule,
    ],
  ],
  [
    ['$'],
    [
      UniqueVariableNamesRule,
      NoUndefinedVariablesRule,
      NoUnusedVariablesRule,
      VariablesAreInputTypesRule,
      VariablesInAllowedPositionRule,
    ],
  ],
  [['@'], [KnownDirectivesRule, UniqueDirectivesPerLocationRule]],
  [['subscription'], [SingleFieldSubscriptionsRule]],
  [['__schema', '__type'], [NoSchemaIntrospectionCustomRule]],
];

/** The rule list for each set of signs present, one bit a group, in the order of RULES. */
const RULE_LISTS = Array.from({ length: 2 ** RULES_BY_SIGN.length }, (_, present) => {
  const skipped = new Set(
    RULES_BY_SIGN.flatMap(([, rules], group) => (present & (1 << group) ? [] : rules)),
  );
  return RULES.filter((rule) => !skipped.has(rule));
});

/**
 * The rules a document needs: those that could report nothing on it are left out. A
 * sign inside a string only keeps a rule in, so a document is never checked by fewer rules than
 * can apply to it.
 */
export function rulesFor(text: string): readonly ValidationRule[] {
  let present = 0;
  for (const [group, [signs]] of RULES_BY_SIGN.entries())
    if (signs.some((sign) => text.includes(sign))) present |= 1 << group;
  return RULE_LISTS[present];
}
