import {
  GraphQLError,
  Kind,
  getNamedType,
  getNullableType,
  getOperationAST,
  isInputObjectType,
  isListType,
  isInterfaceType,
  isObjectType,
  isSpecifiedDirective,
  type ArgumentNode,
  type DirectiveNode,
  type DocumentNode,
  type FragmentDefinitionNode,
  type GraphQLArgument,
  type GraphQLInputType,
  type GraphQLSchema,
  type OperationDefinitionNode,
  type SelectionSetNode,
  type ValueNode,
} from 'graphql';
import type { Plugin } from 'graphql-yoga';

/**
 * The longest text each String or ID input of the API takes, keyed by `Type.field` for input
 * fields and `Type.field.argument` for arguments. Every text input has an entry: a text without
 * a bound can fill the disk or cost a slow hash. Domain rules may be stricter (an award's
 * description); these bounds only keep what reaches the resolvers to a sane size.
 */
export const TEXT_INPUT_BOUNDS: Readonly<Record<string, number>> = {
  // RFC 5321 allows no longer address.
  'LoginInput.email': 254,
  // Each sign-in hashes it with scrypt: a huge password is a cost in itself.
  'LoginInput.password': 1024,
  'Query.fetchEventsUsersByUser.code': 16,
  'CheckInCompetitorInput.code': 16,
  'CheckInAttendeeInput.code': 16,
  'AddSpiritPointsInput.userCode': 16,
  'AddSpiritPointsInput.description': 2000,
  'AddSpiritPointsInput.requestKey': 256,
  'AddSpiritPointsToSchoolInput.schoolId': 20,
  'AddSpiritPointsToSchoolInput.description': 2000,
  'AddSpiritPointsToSchoolInput.requestKey': 256,
  'Query.eventSchoolTeams.eventId': 20,
  'Query.appVersion.platform': 32,
  'UpdateUserNotificationTokenInput.expoNotificationToken': 256,
};

interface Bound {
  /** The name the user reads: the field's or argument's own. */
  name: string;
  max: number;
}

type Bounds = Readonly<Record<string, number>>;

const isText = (type: GraphQLInputType) => {
  const named = getNamedType(type);
  return named.name === 'String' || named.name === 'ID';
};

/**
 * The String and ID arguments and input fields of `schema` (also as lists) that `bounds` has no
 * entry for, as their keys.
 */
export function textInputsWithoutBound(
  schema: GraphQLSchema,
  bounds: Bounds = TEXT_INPUT_BOUNDS,
): string[] {
  const missing: string[] = [];
  for (const type of Object.values(schema.getTypeMap())) {
    if (type.name.startsWith('__')) continue;
    if (isObjectType(type) || isInterfaceType(type)) {
      for (const field of Object.values(type.getFields())) {
        for (const arg of field.args) {
          const key = `${type.name}.${field.name}.${arg.name}`;
          if (isText(arg.type) && !(key in bounds)) missing.push(key);
        }
      }
    } else if (isInputObjectType(type)) {
      for (const field of Object.values(type.getFields())) {
        const key = `${type.name}.${field.name}`;
        if (isText(field.type) && !(key in bounds)) missing.push(key);
      }
    }
  }
  for (const directive of schema.getDirectives()) {
    // The built-in directives take no text a request sends.
    if (isSpecifiedDirective(directive)) continue;
    for (const arg of directive.args) {
      const key = `@${directive.name}.${arg.name}`;
      if (isText(arg.type) && !(key in bounds)) missing.push(key);
    }
  }
  return missing;
}

function boundOf(bounds: Bounds, key: string, name: string): Bound | null {
  const max = bounds[key];
  return max === undefined ? null : { name, max };
}

/** What is wrong with one text, or null. */
function textFault(text: string, bound: Bound | null): string | null {
  if (!bound) return null;
  if (text.length > bound.max) {
    return `${bound.name} is too long (at most ${bound.max} characters).`;
  }
  // PostgreSQL cannot store it, and no one types it.
  if (text.includes('\0')) return `${bound.name} must not contain a NUL character.`;
  return null;
}

/** A variable used where a text, or an input object holding texts, is expected. */
interface VariableUse {
  variable: string;
  type: GraphQLInputType;
  bound: Bound | null;
}

/** What one operation of a document needs checked: its literals' faults and its variables. */
interface Plan {
  literalFaults: string[];
  variableUses: VariableUse[];
}

function holdsText(type: GraphQLInputType, seen = new Set<string>()): boolean {
  const named = getNamedType(type);
  if (named.name === 'String' || named.name === 'ID') return true;
  if (!isInputObjectType(named) || seen.has(named.name)) return false;
  seen.add(named.name);
  return Object.values(named.getFields()).some((field) => holdsText(field.type, seen));
}

/** What one walk over an operation reads from and writes to. */
interface Walk {
  schema: GraphQLSchema;
  bounds: Bounds;
  plan: Plan;
  /** Variables' default values, by variable name. */
  defaults: Map<string, ValueNode>;
  fragments: Map<string, FragmentDefinitionNode>;
  /** Fragments already walked. */
  visited: Set<string>;
}

function literal(walk: Walk, node: ValueNode, type: GraphQLInputType, bound: Bound | null): void {
  const nullable = getNullableType(type) as GraphQLInputType;
  switch (node.kind) {
    case Kind.VARIABLE: {
      if (!holdsText(nullable)) return;
      walk.plan.variableUses.push({ variable: node.name.value, type: nullable, bound });
      // A default stands in for an absent variable: it is measured here, once.
      const fallback = walk.defaults.get(node.name.value);
      if (fallback) literal(walk, fallback, nullable, bound);
      return;
    }
    case Kind.LIST:
      if (isListType(nullable)) {
        for (const item of node.values)
          literal(walk, item, nullable.ofType as GraphQLInputType, bound);
      }
      return;
    case Kind.OBJECT:
      if (isInputObjectType(nullable)) {
        const fields = nullable.getFields();
        for (const field of node.fields) {
          const definition = fields[field.name.value];
          if (!definition) continue;
          const key = `${nullable.name}.${definition.name}`;
          literal(walk, field.value, definition.type, boundOf(walk.bounds, key, definition.name));
        }
      }
      return;
    case Kind.STRING:
    case Kind.INT: {
      if (isListType(nullable))
        return literal(walk, node, nullable.ofType as GraphQLInputType, bound);
      if (!isText(nullable)) return;
      const fault = textFault(node.value, bound);
      if (fault) walk.plan.literalFaults.push(fault);
      return;
    }
    default:
      return;
  }
}

function argumentsOf(
  walk: Walk,
  nodes: readonly ArgumentNode[] | undefined,
  definitions: readonly GraphQLArgument[],
  keyOf: (arg: GraphQLArgument) => string,
): void {
  for (const node of nodes ?? []) {
    const definition = definitions.find((arg) => arg.name === node.name.value);
    if (definition) {
      const bound = boundOf(walk.bounds, keyOf(definition), definition.name);
      literal(walk, node.value, definition.type, bound);
    }
  }
}

function directivesOf(walk: Walk, directives: readonly DirectiveNode[] | undefined): void {
  for (const node of directives ?? []) {
    const directive = walk.schema.getDirective(node.name.value);
    if (directive) {
      argumentsOf(walk, node.arguments, directive.args, (arg) => `@${directive.name}.${arg.name}`);
    }
  }
}

function selections(walk: Walk, set: SelectionSetNode, typeName: string): void {
  const parent = walk.schema.getType(typeName);
  for (const selection of set.selections) {
    directivesOf(walk, selection.directives);
    if (selection.kind === Kind.FIELD) {
      if (!isObjectType(parent) && !isInterfaceType(parent)) continue;
      const field = parent.getFields()[selection.name.value];
      if (!field) continue;
      argumentsOf(
        walk,
        selection.arguments,
        field.args,
        (arg) => `${parent.name}.${field.name}.${arg.name}`,
      );
      if (selection.selectionSet)
        selections(walk, selection.selectionSet, getNamedType(field.type).name);
    } else if (selection.kind === Kind.INLINE_FRAGMENT) {
      selections(walk, selection.selectionSet, selection.typeCondition?.name.value ?? typeName);
    } else {
      // Each fragment once: its arguments are the same wherever it is spread.
      const name = selection.name.value;
      const fragment = walk.fragments.get(name);
      if (!fragment || walk.visited.has(name)) continue;
      walk.visited.add(name);
      directivesOf(walk, fragment.directives);
      selections(walk, fragment.selectionSet, fragment.typeCondition.name.value);
    }
  }
}

function planFor(
  schema: GraphQLSchema,
  document: DocumentNode,
  operation: OperationDefinitionNode,
  bounds: Bounds,
): Plan {
  const defaults = new Map<string, ValueNode>();
  for (const definition of operation.variableDefinitions ?? []) {
    if (definition.defaultValue)
      defaults.set(definition.variable.name.value, definition.defaultValue);
  }
  const fragments = new Map<string, FragmentDefinitionNode>();
  for (const definition of document.definitions) {
    if (definition.kind === Kind.FRAGMENT_DEFINITION)
      fragments.set(definition.name.value, definition);
  }
  const plan: Plan = { literalFaults: [], variableUses: [] };
  const walk: Walk = { schema, bounds, plan, defaults, fragments, visited: new Set() };
  const root = schema.getRootType(operation.operation);
  if (root) {
    directivesOf(walk, operation.directives);
    selections(walk, operation.selectionSet, root.name);
  }
  return plan;
}

/** Checks a variable's value (or a part of it) against its type's bounds. */
function checkValue(
  value: unknown,
  type: GraphQLInputType,
  bound: Bound | null,
  bounds: Bounds,
  faults: string[],
): void {
  if (value === null || value === undefined) return;
  const nullable = getNullableType(type) as GraphQLInputType;
  if (isListType(nullable)) {
    const item = nullable.ofType as GraphQLInputType;
    if (Array.isArray(value)) for (const v of value) checkValue(v, item, bound, bounds, faults);
    else checkValue(value, item, bound, bounds, faults);
    return;
  }
  if (isInputObjectType(nullable)) {
    if (typeof value !== 'object' || Array.isArray(value)) return;
    const fields = nullable.getFields();
    for (const [name, fieldValue] of Object.entries(value as Record<string, unknown>)) {
      const field = fields[name];
      if (field) {
        const key = `${nullable.name}.${name}`;
        checkValue(fieldValue, field.type, boundOf(bounds, key, name), bounds, faults);
      }
    }
    return;
  }
  if (typeof value === 'string' && isText(nullable)) {
    const fault = textFault(value, bound);
    if (fault) faults.push(fault);
  }
}

const refuse = (faults: string[]) => ({
  errors: [...new Set(faults)]
    .slice(0, 10)
    .map((message) => new GraphQLError(message, { extensions: { code: 'BAD_USER_INPUT' } })),
});

/**
 * Refuses, before anything runs, a text input that is longer than its bound or holds a NUL
 * character: in the document's literals and in the variables, nested input objects and lists
 * included. Refuses to start on a schema with a text input that has no bound.
 */
export function useInputBounds(bounds: Bounds = TEXT_INPUT_BOUNDS): Plugin {
  // Yoga hands on one document object per query text it has parsed: what the document itself
  // holds is worked out once.
  const plans = new WeakMap<DocumentNode, Map<string, Plan>>();
  return {
    onSchemaChange({ schema }) {
      const missing = textInputsWithoutBound(schema, bounds);
      if (missing.length > 0) throw new Error(`Text inputs without a bound: ${missing.join(', ')}`);
    },
    onExecute({ args, setResultAndStopExecution }) {
      const { schema, document } = args;
      const operation = getOperationAST(document, args.operationName);
      if (!operation) return;
      let byOperation = plans.get(document);
      if (!byOperation) plans.set(document, (byOperation = new Map()));
      const name = args.operationName ?? '';
      let plan = byOperation.get(name);
      if (!plan) byOperation.set(name, (plan = planFor(schema, document, operation, bounds)));

      const faults = [...plan.literalFaults];
      const variables = args.variableValues ?? {};
      for (const use of plan.variableUses) {
        checkValue(variables[use.variable], use.type, use.bound, bounds, faults);
      }
      if (faults.length > 0) setResultAndStopExecution(refuse(faults));
    },
  };
}
