import {
  getNamedType,
  isObjectType,
  Kind,
  type DocumentNode,
  type FieldNode,
  type FragmentDefinitionNode,
  type GraphQLObjectType,
  type GraphQLSchema,
  type OperationDefinitionNode,
  type SelectionSetNode,
  type ValueNode,
} from 'graphql';

/**
 * The fields whose answer is the same for every reader of an event (given the server's origin),
 * or differs only in the parts the resolvers report while the shared answer is built
 * (`isParticipatingInEvent`, `announcements`, `spiritPointTemplates`). A document that asks for
 * anything else under `fetchEventDetail` is answered the usual way: a field added later is never
 * shared by mistake.
 */
const SHARED_FIELDS: Record<string, ReadonlySet<string>> = Object.fromEntries(
  Object.entries({
    Event: [
      'id',
      'title',
      'status',
      'coverImageUrl',
      'startDate',
      'endDate',
      'locations',
      'schedule',
      'announcements',
      'resources',
      'fetchEventCompetitions',
      'spiritPointTemplates',
    ],
    Location: ['id', 'name', 'longitude', 'latitude'],
    Schedule: ['scheduleEvents'],
    ScheduleEvent: [
      'id',
      'title',
      'type',
      'description',
      'startTime',
      'endTime',
      'locationId',
      'fetchLocation',
      'room',
      'associatedEventCompetitionId',
      'fetchAssociatedEventCompetition',
      'isParticipatingInEvent',
    ],
    Announcement: [
      'id',
      'title',
      'body',
      'targetType',
      'targetId',
      'isImportant',
      'createdAt',
      'link',
    ],
    Resource: ['id', 'title', 'type', 'body', 'attachmentName', 'attachmentUrl'],
    EventCompetition: ['id', 'title', 'status', 'category', 'rounds'],
    Category: ['id', 'title'],
    Round: ['id', 'name', 'status'],
    SpiritPointTemplate: ['id', 'amount', 'title', 'description'],
  }).map(([type, fields]) => [type, new Set(fields)]),
);

const SHARED_ROOT_FIELD = 'fetchEventDetail';

/** How a document that asks for an event's detail is answered from a shared answer. */
export interface SharedAnswerPlan {
  /** Distinguishes the plans of one process (documents with the same text share none). */
  readonly id: number;
  /** The answer's top-level keys in the document's order; `shared` is the event's. */
  readonly keys: readonly { key: string; shared: boolean }[];
  /** The event's id in the document: a number, or the variable that holds it. */
  readonly eventId: { value: number } | { variable: string };
  /** The operation with only the shared field: what the shared answer is built from. */
  readonly sharedDocument: DocumentNode;
  /** The operation without it, run for each request; null when nothing else is asked. */
  readonly restDocument: DocumentNode | null;
}

let nextPlanId = 1;

/** The plan for a document, or null when it is not one the shared answer can serve. */
export function planSharedAnswer(
  schema: GraphQLSchema,
  document: DocumentNode,
  operationName: string | null | undefined,
): SharedAnswerPlan | null {
  const operations = document.definitions.filter(
    (d): d is OperationDefinitionNode => d.kind === Kind.OPERATION_DEFINITION,
  );
  const operation = operationName
    ? operations.find((o) => o.name?.value === operationName)
    : operations.length === 1
      ? operations[0]
      : undefined;
  if (!operation || operation.operation !== 'query' || operation.directives?.length) return null;
  const fragments = new Map(
    document.definitions
      .filter((d): d is FragmentDefinitionNode => d.kind === Kind.FRAGMENT_DEFINITION)
      .map((f) => [f.name.value, f]),
  );

  const roots: FieldNode[] = [];
  for (const selection of operation.selectionSet.selections) {
    if (selection.kind !== Kind.FIELD || selection.directives?.length) return null;
    roots.push(selection);
  }
  const keys = roots.map((field) => ({
    key: field.alias?.value ?? field.name.value,
    shared: field.name.value === SHARED_ROOT_FIELD,
  }));
  // One shared field, and no key twice (graphql would merge those).
  if (keys.filter((k) => k.shared).length !== 1) return null;
  if (new Set(keys.map((k) => k.key)).size !== keys.length) return null;
  const root = roots[keys.findIndex((k) => k.shared)];

  const eventId = eventIdOf(root);
  const eventType = schema.getType('Event');
  if (!eventId || !isObjectType(eventType) || !root.selectionSet) return null;
  const used = new Set<string>();
  if (!onlySharedFields(schema, eventType, root.selectionSet, fragments, used, 0)) return null;

  const withSelections = (fields: FieldNode[], fragmentNames: Set<string> | null) => ({
    kind: Kind.DOCUMENT,
    definitions: [
      { ...operation, selectionSet: { kind: Kind.SELECTION_SET, selections: fields } },
      // The rest keeps every fragment: graphql only reads those its fields spread.
      ...[...fragments.values()].filter((f) => !fragmentNames || fragmentNames.has(f.name.value)),
    ],
  });
  const rest = roots.filter((field) => field !== root);
  return {
    id: nextPlanId++,
    keys,
    eventId,
    sharedDocument: withSelections([root], used) as DocumentNode,
    restDocument: rest.length > 0 ? (withSelections(rest, null) as DocumentNode) : null,
  };
}

function eventIdOf(field: FieldNode): SharedAnswerPlan['eventId'] | null {
  if (field.arguments?.length !== 1 || field.arguments[0].name.value !== 'id') return null;
  const value: ValueNode = field.arguments[0].value;
  if (value.kind === Kind.VARIABLE) return { variable: value.name.value };
  if (value.kind === Kind.INT) return { value: Number(value.value) };
  return null;
}

/** True when every field below is a shared one, asked for without arguments or directives. */
function onlySharedFields(
  schema: GraphQLSchema,
  type: GraphQLObjectType,
  selectionSet: SelectionSetNode,
  fragments: Map<string, FragmentDefinitionNode>,
  used: Set<string>,
  depth: number,
): boolean {
  // Validation has refused cycles already; this bounds the walk whatever comes in.
  if (depth > 32) return false;
  const allowed = SHARED_FIELDS[type.name];
  for (const selection of selectionSet.selections) {
    if (selection.directives?.length) return false;
    if (selection.kind === Kind.FIELD) {
      if (selection.arguments?.length) return false;
      const name = selection.name.value;
      if (name === '__typename') continue;
      if (!allowed?.has(name)) return false;
      const fieldType = getNamedType(type.getFields()[name]?.type);
      if (!fieldType) return false;
      if (selection.selectionSet) {
        if (!isObjectType(fieldType)) return false;
        if (
          !onlySharedFields(schema, fieldType, selection.selectionSet, fragments, used, depth + 1)
        ) {
          return false;
        }
      }
      continue;
    }
    const fragment =
      selection.kind === Kind.INLINE_FRAGMENT ? selection : fragments.get(selection.name.value);
    if (!fragment || fragment.directives?.length) return false;
    if (selection.kind === Kind.FRAGMENT_SPREAD) used.add(selection.name.value);
    if (fragment.typeCondition && fragment.typeCondition.name.value !== type.name) return false;
    if (!onlySharedFields(schema, type, fragment.selectionSet, fragments, used, depth + 1)) {
      return false;
    }
  }
  return true;
}
