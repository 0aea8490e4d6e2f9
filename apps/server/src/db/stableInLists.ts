import {
  BinaryOperationNode,
  OperationNodeTransformer,
  OperatorNode,
  PrimitiveValueListNode,
  RawNode,
  ValueNode,
  type KyselyPlugin,
  type OperationNode,
  type QueryId,
} from 'kysely';
import type { Dialect } from './dialect.ts';

/**
 * Writes `x IN (?, ?, ?)` with one parameter for the whole list, so that a statement's text is
 * the same whatever the list's length: prepared once and kept (SQLite's cache of statements,
 * PostgreSQL's plans), where each new length would otherwise be a statement of its own. SQLite
 * reads the list as JSON (`json_each`), PostgreSQL as an array (`= ANY`).
 */
export function stableInLists(dialect: Dialect): KyselyPlugin {
  const transformer = new StableInListTransformer(dialect);
  return {
    // The transformer copies every node of the tree; most statements hold no list to rewrite,
    // and a look that allocates nothing keeps them from paying for the copy.
    transformQuery: (args) =>
      holdsInList(args.node) ? transformer.transformNode(args.node, args.queryId) : args.node,
    transformResult: async (args) => args.result,
  };
}

function isInList(node: OperationNode): boolean {
  if (!BinaryOperationNode.is(node)) return false;
  const { operator, rightOperand } = node;
  return (
    OperatorNode.is(operator) &&
    (operator.operator === 'in' || operator.operator === 'not in') &&
    PrimitiveValueListNode.is(rightOperand)
  );
}

/** Whether an `x IN (...)` of values sits anywhere in the tree (nodes are plain objects). */
function holdsInList(node: OperationNode): boolean {
  if (isInList(node)) return true;
  for (const key in node) {
    const value = (node as unknown as Record<string, unknown>)[key];
    if (typeof value !== 'object' || value === null) continue;
    if (Array.isArray(value)) {
      for (const item of value) {
        if (typeof item === 'object' && item !== null && 'kind' in item && holdsInList(item)) {
          return true;
        }
      }
    } else if ('kind' in value && holdsInList(value as OperationNode)) {
      return true;
    }
  }
  return false;
}

class StableInListTransformer extends OperationNodeTransformer {
  constructor(private readonly dialect: Dialect) {
    super();
  }

  protected override transformBinaryOperation(
    node: BinaryOperationNode,
    queryId?: QueryId,
  ): BinaryOperationNode {
    const transformed = super.transformBinaryOperation(node, queryId);
    const { operator, rightOperand, leftOperand } = transformed;
    if (!OperatorNode.is(operator) || !PrimitiveValueListNode.is(rightOperand)) return transformed;
    const negated = operator.operator === 'not in';
    if (!negated && operator.operator !== 'in') return transformed;
    const { values } = rightOperand;
    // An empty list, or values JSON does not carry as they are, stay as written.
    if (values.length === 0) return transformed;
    if (!values.every((v) => typeof v === 'number' || typeof v === 'string')) return transformed;
    const raw: OperationNode =
      this.dialect === 'postgres'
        ? RawNode.create(
            ['', negated ? ' <> ALL(' : ' = ANY(', ')'],
            [leftOperand, ValueNode.create(values)],
          )
        : RawNode.create(
            [
              '',
              negated
                ? ' NOT IN (SELECT value FROM json_each('
                : ' IN (SELECT value FROM json_each(',
              '))',
            ],
            [leftOperand, ValueNode.create(JSON.stringify(values))],
          );
    // A raw node stands where the comparison stood; the compiler visits any node.
    return raw as unknown as BinaryOperationNode;
  }
}
