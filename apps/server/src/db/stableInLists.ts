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
    transformQuery: (args) => transformer.transformNode(args.node, args.queryId),
    transformResult: async (args) => args.result,
  };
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
