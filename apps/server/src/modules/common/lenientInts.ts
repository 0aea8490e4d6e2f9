import {
  GraphQLError,
  getOperationAST,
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
  if (isScalarType(type) && type.name === 'Int' && typeof value === 'string') {
    if (!WHOLE_NUMBER.test(value)) {
      errors.push(`${JSON.stringify(value)} is not a whole number (${path})`);
      return value;
    }
    const number = Number.parseInt(value, 10);
    if (number < INT_MIN || number > INT_MAX) {
      errors.push(`${JSON.stringify(value)} is too large a number (${path})`);
      return value;
    }
    return number === 0 ? 0 : number;
  }
  return value;
}

/**
 * Accepts whole numbers written as decimal text ("12", "-5", "007") wherever a variable, or a
 * field or item inside one, is an `Int`: the app passes some ids on as it received them, and
 * typed amounts as typed. Other text there is refused with a clear message.
 */
export function useLenientInts(): Plugin {
  return {
    onExecute({ args, setResultAndStopExecution }) {
      const variables = args.variableValues;
      if (!variables) return;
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
