import { costLimitRule } from '@escape.tech/graphql-armor-cost-limit';
import { maxAliasesRule } from '@escape.tech/graphql-armor-max-aliases';
import { maxDepthRule } from '@escape.tech/graphql-armor-max-depth';
import { maxDirectivesRule } from '@escape.tech/graphql-armor-max-directives';
import {
  GraphQLError,
  Source,
  type ConstValueNode,
  type DocumentNode,
  type ParseOptions,
  type ValidationContext,
  type ValidationRule,
  type ValueNode,
} from 'graphql';
import { Parser } from 'graphql/language/parser.js';
import type { Plugin } from 'graphql-yoga';

export interface DocumentLimits {
  /** Fields nested inside one another; fragments and introspection's own nesting not counted. */
  maxDepth: number;
  maxAliases: number;
  /** Lexical tokens of the whole document (comments and string contents are one token or none). */
  maxTokens: number;
  maxDirectives: number;
  /** The estimated cost of one operation, as graphql-armor's cost limit computes it. */
  maxCost: number;
}

/**
 * Brackets, braces and parentheses open at once. The parser descends once per level, so a list
 * nested thousands deep would end its stack; no sensible operation comes near this.
 */
export const MAX_NESTING = 64;

const refused = (message: string) =>
  new GraphQLError(message, { extensions: { code: 'BAD_USER_INPUT' } });

/** graphql's parser, with its token limit, refusing nesting deeper than `maxNesting`. */
class BoundedParser extends Parser {
  private nesting = 0;

  constructor(
    source: string | Source,
    options: ParseOptions,
    private readonly maxNesting: number,
  ) {
    super(source, options);
  }

  private descend<T>(parse: () => T): T {
    if (++this.nesting > this.maxNesting) {
      throw refused(`The query is nested too deeply (at most ${this.maxNesting} brackets).`);
    }
    try {
      return parse();
    } finally {
      this.nesting -= 1;
    }
  }

  override parseSelectionSet() {
    return this.descend(() => super.parseSelectionSet());
  }

  override parseValueLiteral(isConst: true): ConstValueNode;
  override parseValueLiteral(isConst: boolean): ValueNode;
  override parseValueLiteral(isConst: boolean): ValueNode {
    return this.descend(() => super.parseValueLiteral(isConst));
  }

  override parseTypeReference() {
    return this.descend(() => super.parseTypeReference());
  }
}

/** Parses a document within the token and nesting limits. */
function parseBounded(
  source: string | Source,
  options: ParseOptions | undefined,
  limits: Pick<DocumentLimits, 'maxTokens'>,
  maxNesting = MAX_NESTING,
): DocumentNode {
  const parser = new BoundedParser(source, { ...options, maxTokens: limits.maxTokens }, maxNesting);
  return parser.parseDocument();
}

/**
 * The validation rules that bound one operation, from graphql-armor. Each measures a fragment
 * once and reuses the figure at every further spread, so its time grows with the document's size
 * (a chain of fragments spreading the next one twice costs no more than its text). A refusal is
 * reported as a validation error with a message for the client; the armor's own error is not
 * thrown.
 */
export function documentLimitRules(limits: DocumentLimits): ValidationRule[] {
  const report = (message: string) => ({
    propagateOnRejection: false,
    onReject: [
      (context: ValidationContext | null) => {
        context?.reportError(refused(message));
      },
    ],
  });
  // The armor's rule factories are typed against its own copy of graphql's types.
  const rules: unknown[] = [
    maxDepthRule({
      n: limits.maxDepth,
      // Fragments and inline fragments add no level of their own: depth counts fields.
      flattenFragments: true,
      // Introspection is bounded by graphql's own MaxIntrospectionDepthRule, and the standard
      // introspection query (GraphiQL, code generators) nests `ofType` deeper than any operation.
      ignoreIntrospection: true,
      ...report(`The query is nested too deeply (at most ${limits.maxDepth} levels).`),
    }),
    maxAliasesRule({
      n: limits.maxAliases,
      ...report(`The query uses too many aliases (at most ${limits.maxAliases}).`),
    }),
    maxDirectivesRule({
      n: limits.maxDirectives,
      ...report(`The query uses too many directives (at most ${limits.maxDirectives}).`),
    }),
    costLimitRule({
      maxCost: limits.maxCost,
      flattenFragments: true,
      ignoreIntrospection: true,
      ...report(`The query asks for too much at once (a cost of at most ${limits.maxCost}).`),
    }),
  ];
  return rules as ValidationRule[];
}

/** Bounds what one GraphQL document may cost: tokens and nesting when parsing, the rest when validating. */
export function useDocumentLimits(limits: DocumentLimits): Plugin {
  const rules = documentLimitRules(limits);
  return {
    onParse({ setParseFn }) {
      setParseFn((source, options) => parseBounded(source, options, limits));
    },
    onValidate({ addValidationRule }) {
      for (const rule of rules) addValidationRule(rule);
    },
  };
}
