import {
  GraphQLError,
  getOperationAST,
  getVariableValues,
  isInputObjectType,
  isListType,
  isNonNullType,
  isScalarType,
  typeFromAST,
  type GraphQLInputType,
} from 'graphql';
import type { Plugin } from 'graphql-yoga';

const WHOLE_NUMBER = /^-?[0-9]+$/;
const INT_MIN = -(2 ** 31);
const INT_MAX = 2 ** 31 - 1;

/** The value as the message shows it: a long text is cut, the message stays short. */
function shown(value: unknown): string {
  const text = typeof value === 'number' ? String(value) : JSON.stringify(value);
  return text.length > 24 ? `${text.slice(0, 20)}…${text.slice(-1)}` : text;
}

function coerce(type: GraphQLInputType, value: unknown, path: string, errors: string[]): unknown {
  if (value === null || value === undefined) return value;
  if (isNonNullType(type)) return coerce(type.ofType, value, path, errors);
  if (isListType(type)) {
    const item = type.ofType as GraphQLInputType;
    return Array.isArray(value)
      ? value.map((v, i) => coerce(item, v, `${path}[${i}]`, errors))
      : coerce(item, value, path, errors);
  }
  if (isInputObjectType(type)) {
    if (typeof value !== 'object' || Array.isArray(value)) return value;
    const fields = type.getFields();
    const out: Record<string, unknown> = { ...(value as Record<string, unknown>) };
    for (const [name, fieldValue] of Object.entries(out)) {
      const field = fields[name];
      if (field) out[name] = coerce(field.type, fieldValue, `${path}.${name}`, errors);
    }
    return out;
  }
  if (isScalarType(type) && type.name === 'Int') {
    if (typeof value === 'number') {
      // JSON numbers: 1.5, 1e400 (read as Infinity) and 2^31 are refused here with the same
      // words as their decimal texts.
      if (!Number.isInteger(value)) errors.push(`${shown(value)} is not a whole number (${path})`);
      else if (value < INT_MIN || value > INT_MAX) {
        errors.push(`${shown(value)} is too large a number (${path})`);
      }
      return value;
    }
    if (typeof value !== 'string') return value;
    if (!WHOLE_NUMBER.test(value)) {
      errors.push(`${shown(value)} is not a whole number (${path})`);
      return value;
    }
    const number = Number.parseInt(value, 10);
    if (number < INT_MIN || number > INT_MAX) {
      errors.push(`${shown(value)} is too large a number (${path})`);
      return value;
    }
    return number === 0 ? 0 : number;
  }
  return value;
}

/**
 * Accepts whole numbers written as decimal text ("12", "-5", "007") wherever a variable, or a
 * field or item inside one, is an `Int`: the app passes some ids on as it received them, and
 * typed amounts as typed. Other text there, and numbers beyond 32 bits, are refused with a clear
 * message, as is any other variable that does not fit its type (all as BAD_USER_INPUT).
 */
export function useLenientInts(): Plugin {
  return {
    onExecute({ args, setResultAndStopExecution }) {
      const variables = args.variableValues ?? {};
      const operation = getOperationAST(args.document, args.operationName);
      if (!operation?.variableDefinitions?.length) return;
      const errors: string[] = [];
      const coerced: Record<string, unknown> = { ...variables };
      for (const definition of operation.variableDefinitions) {
        const name = definition.variable.name.value;
        if (!(name in coerced)) continue;
        const type = typeFromAST(args.schema, definition.type as never) as
          GraphQLInputType | undefined;
        if (type) coerced[name] = coerce(type, coerced[name], name, errors);
      }
      if (errors.length === 0) {
        // Whatever else does not fit its variable's type (a number for a text, a missing
        // field) is the caller's fault too, and is told as such rather than left without a code.
        const checked = getVariableValues(args.schema, operation.variableDefinitions, coerced, {
          maxErrors: 10,
        });
        if (checked.errors) errors.push(...checked.errors.map((error) => error.message));
      }
      if (errors.length > 0) {
        setResultAndStopExecution({
          errors: errors.map(
            (message) => new GraphQLError(message, { extensions: { code: 'BAD_USER_INPUT' } }),
          ),
        });
        return;
      }
      args.variableValues = coerced;
    },
  };
}
