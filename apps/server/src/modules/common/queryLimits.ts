/*
 * Puts three ceilings on a GraphQL document. The token ceiling acts first, inside the parser, so a
 * document that exceeds it never becomes a tree. The other two act in a validation rule that walks
 * each operation's selections, follows its fragments and reports an error on the operation when a
 * count passes its limit.
 */
import {
  GraphQLError,
  Kind,
  parse,
  type ASTVisitor,
  type SelectionSetNode,
  type ValidationContext,
} from 'graphql';
import type { Plugin } from 'graphql-yoga';

export interface QueryLimits {
  maxDepth: number;
  maxAliases: number;
  maxTokens: number;
}

/** Refuses operations nested deeper than `maxDepth` fields or with more than `maxAliases` aliases. */
function depthAndAliasRule(limits: QueryLimits) {
  return (context: ValidationContext): ASTVisitor => {
    // Updates `counts` in place, while `depth` belongs to the path being walked: `{ a { b } c }`
    // ends with a depth of 2.
    const measure = (
      set: SelectionSetNode,
      depth: number,
      seen: Set<string>,
      counts: { aliases: number; depth: number },
    ) => {
      for (const selection of set.selections) {
        // Ends the walk once a limit is passed, so the counts are then no totals. With `maxDepth`
        // 2, `{ a { b { c { d } } } }` stops at 3 and `d` is not visited.
        if (counts.depth > limits.maxDepth || counts.aliases > limits.maxAliases) return;
        if (selection.kind === Kind.FIELD) {
          if (selection.alias) counts.aliases += 1;
          const next = depth + 1;
          counts.depth = Math.max(counts.depth, next);
          if (selection.selectionSet) measure(selection.selectionSet, next, seen, counts);
        } else if (selection.kind === Kind.INLINE_FRAGMENT) {
          // Fragments add no level of their own, so `depth` goes on unchanged.
          measure(selection.selectionSet, depth, seen, counts);
        } else {
          const name = selection.name.value;
          // A fragment spread twice on one path is a cycle, which another rule reports.
          if (seen.has(name)) continue;
          const fragment = context.getFragment(name);
          if (fragment) {
            seen.add(name);
            measure(fragment.selectionSet, depth, seen, counts);
            // Forgotten again on the way out, so a fragment spread under two sibling fields is
            // counted both times: 3 aliases in it make 6.
            seen.delete(name);
          }
        }
      }
    };
    return {
      OperationDefinition(node) {
        const counts = { aliases: 0, depth: 0 };
        measure(node.selectionSet, 0, new Set(), counts);
        if (counts.depth > limits.maxDepth) {
          context.reportError(
            new GraphQLError(
              `The query is nested too deeply (at most ${limits.maxDepth} levels).`,
              {
                nodes: [node],
                extensions: { code: 'BAD_USER_INPUT' },
              },
            ),
          );
        }
        if (counts.aliases > limits.maxAliases) {
          context.reportError(
            new GraphQLError(`The query uses too many aliases (at most ${limits.maxAliases}).`, {
              nodes: [node],
              extensions: { code: 'BAD_USER_INPUT' },
            }),
          );
        }
      },
    };
  };
}

/** Bounds what one GraphQL document may cost: tokens when parsing, depth and aliases when validating. */
export function useQueryLimits(limits: QueryLimits): Plugin {
  // One rule serves every request, as its counts are made anew for each operation.
  const rule = depthAndAliasRule(limits);
  return {
    onParse({ setParseFn }) {
      setParseFn((source, options) => parse(source, { ...options, maxTokens: limits.maxTokens }));
    },
    onValidate({ addValidationRule }) {
      addValidationRule(rule);
    },
  };
}
