import { createHash } from 'node:crypto';
import type { DocumentNode, ExecutionArgs, ExecutionResult, GraphQLSchema } from 'graphql';
import type { Plugin } from 'graphql-yoga';
import { LRUCache } from 'lru-cache';
import type { Context } from '../../../context.ts';
import { slotsOf } from '../../common/slots.ts';
import { meantForReader, readsEveryAnnouncement } from '../../auth/access.ts';
import { canSeeTemplates } from '../../spirit/access.ts';
import { canReadEvent } from '../access.ts';
import { buildSharedAnswer, joinList, type SharedAnswer } from './buildSharedAnswer.ts';
import { planSharedAnswer, type SharedAnswerPlan } from './plan.ts';

export interface SharedEventAnswersOptions {
  /** The memory the built answers may take in this process. */
  maxBytes: number;
  /** How many answers may be built at once (each holds a whole event's rows while built). */
  maxBuilding: number;
  /** The memory that answers as sent (shared bytes joined with a reader's own) may take. */
  maxJoinedBytes: number;
}

/**
 * Answers `fetchEventDetail` from bytes built once per change of the event, not once per
 * request. The event's part is the same for every reader except where the resolvers said it
 * differs (see buildSharedAnswer.ts); each request reads only its own facts (who it is, what it
 * takes part in, which announcements are meant for it) and one row for the event and its data
 * version, which triggers bump on every write to what the answer shows, whichever process makes
 * it. The rest of the document runs as usual. The bytes are the same as the usual execution's.
 *
 * Anything unusual (an unknown event, an event the caller may not read, an error anywhere) is
 * left to the usual execution, which answers it as before.
 */
export function useSharedEventAnswers(options: SharedEventAnswersOptions): Plugin {
  const plans = new WeakMap<DocumentNode, Map<string, SharedAnswerPlan | null>>();
  const answers = new LRUCache<string, { version: number; answer: SharedAnswer }>({
    maxSize: options.maxBytes,
    sizeCalculation: ({ answer }) => answer.bytes.length + answer.holes.length * 64 + 1,
  });
  const joined = new LRUCache<string, Buffer>({
    maxSize: options.maxJoinedBytes,
    sizeCalculation: (bytes) => bytes.length + 1,
  });
  // The tags of answers sent once. Only an answer asked for again is kept: at a storm of
  // arrivals each reader asks once, and a megabyte kept for each would outlive the young
  // generation and pile up until a full collection.
  const sentOnce = new LRUCache<string, true>({ max: 4096 });
  /** The bytes an answer's tag names: readers who get the same (guests, say) share one copy. */
  const sentBytes = (etag: string, join: () => Buffer): Buffer => {
    const kept = joined.get(etag);
    if (kept) return kept;
    const bytes = join();
    if (sentOnce.has(etag)) joined.set(etag, bytes);
    else sentOnce.set(etag, true);
    return bytes;
  };
  const building = new Map<string, Promise<SharedAnswer | null>>();
  const buildSlots = slotsOf(options.maxBuilding);

  const planOf = (schema: GraphQLSchema, document: DocumentNode, operationName?: string | null) => {
    let byName = plans.get(document);
    if (!byName) plans.set(document, (byName = new Map()));
    const name = operationName ?? '';
    if (!byName.has(name)) byName.set(name, planSharedAnswer(schema, document, operationName));
    return byName.get(name)!;
  };

  /** The answer for the version read (or a newer one), built by one request at a time. */
  const sharedAnswerOf = (
    key: string,
    version: number,
    build: () => Promise<SharedAnswer | null>,
  ) => {
    const cached = answers.get(key);
    if (cached && cached.version >= version) return cached.answer;
    const flightKey = `${key}@${version}`;
    let flight = building.get(flightKey);
    if (!flight) {
      flight = buildSlots
        .run(build)
        .then((answer) => {
          const now = answers.get(key);
          if (answer && (!now || now.version <= version)) answers.set(key, { version, answer });
          return answer;
        })
        .catch(() => null)
        .finally(() => building.delete(flightKey));
      building.set(flightKey, flight);
    }
    return flight;
  };

  const answerFrom = async (
    plan: SharedAnswerPlan,
    args: ExecutionArgs,
    executeFn: (args: ExecutionArgs) => unknown,
  ): Promise<ExecutionResult | null> => {
    const ctx = args.contextValue as unknown as Context;
    const variables = (args.variableValues ?? {}) as Record<string, unknown>;
    const eventId = 'value' in plan.eventId ? plan.eventId.value : variables[plan.eventId.variable];
    if (typeof eventId !== 'number' || !Number.isSafeInteger(eventId)) return null;

    // The event and its data version: the one read each request makes to know the answer.
    const row = await ctx.db
      .selectFrom('events')
      .leftJoin('event_versions', 'event_versions.event_id', 'events.id')
      .selectAll('events')
      .select('event_versions.version')
      .where('events.id', '=', eventId)
      .executeTakeFirst();
    if (!row) return null;
    const { version, ...event } = row;
    if (!(await canReadEvent(ctx, event))) return null;

    const shared = await sharedAnswerOf(`${plan.id}:${eventId}:${ctx.origin}`, version ?? 0, () =>
      buildSharedAnswer(executeFn, args, plan),
    );
    if (!shared) return null;
    const [mine, rest] = await Promise.all([
      readerParts(ctx, eventId, shared),
      plan.restDocument
        ? (executeFn({ ...args, document: plan.restDocument }) as Promise<ExecutionResult>)
        : null,
    ]);
    // Errors of the rest (a refusal, say) are answered the usual way, with their paths.
    if (!mine || (rest && (rest.errors?.length || !rest.data))) return null;

    const restJson = plan.keys.map(({ key, shared: isShared }) =>
      isShared ? null : JSON.stringify(rest!.data![key]),
    );
    // The pieces are parted by a NUL, which none of them holds (JSON writes it escaped), so that
    // no two sets of pieces hash alike.
    const tag = createHash('sha1')
      .update(JSON.stringify(plan.keys))
      .update('\0')
      .update(shared.digest)
      .update('\0')
      .update(mine.choices);
    for (const json of restJson) if (json !== null) tag.update('\0').update(json);
    const etag = `"ev-${tag.digest('base64url')}"`;
    const body = sentBytes(etag, () => {
      const parts: Buffer[] = [Buffer.from('{"data":{')];
      plan.keys.forEach(({ key }, i) => {
        parts.push(Buffer.from(`${i > 0 ? ',' : ''}${JSON.stringify(key)}:`));
        const json = restJson[i];
        if (json === null) parts.push(...mine.parts);
        else parts.push(Buffer.from(json));
      });
      parts.push(Buffer.from('}}'));
      return Buffer.concat(parts);
    });
    return {
      data: {},
      extensions: { http: { headers: { etag } } },
      // yoga writes what its result's own stringify returns: these bytes, not text made again.
      stringify: () => body,
    } as ExecutionResult;
  };

  return {
    async onExecute({ args, executeFn, setResultAndStopExecution }) {
      const plan = planOf(args.schema, args.document, args.operationName);
      if (!plan) return;
      // Whatever fails here is met again, and reported, by the usual execution.
      const answer = await answerFrom(plan, args, executeFn).catch(() => null);
      if (answer) setResultAndStopExecution(answer);
    },
  };
}

/** The reader's own bytes for each hole, and what they chose (for the ETag). */
async function readerParts(
  ctx: Context,
  eventId: number,
  shared: SharedAnswer,
): Promise<{ parts: Buffer[]; choices: string } | null> {
  const viewer = ctx.viewer;
  const [participation, announcements, staff] = await Promise.all([
    shared.kinds.has('participation') && viewer
      ? ctx.loaders.participationByEvent.load(eventId)
      : null,
    (async () => {
      if (!shared.kinds.has('announcements') || (await readsEveryAnnouncement(ctx, eventId)))
        return null;
      // Their ids only: the answer holds their bytes already.
      const rows = await ctx.db
        .selectFrom('announcements')
        .select('id')
        .where('event_id', '=', eventId)
        .where((eb) => meantForReader(eb, viewer?.id ?? null))
        .execute();
      return new Set(rows.map((row) => row.id));
    })(),
    shared.kinds.has('staffOnly') ? canSeeTemplates(ctx, eventId) : true,
  ]);

  // The holes this reader gets other bytes for, in the order of the answer.
  const chosen = new Map<number, Buffer>();
  if (participation) {
    const mark = (indexes: readonly number[] | undefined) =>
      indexes?.forEach((index) => chosen.set(index, TRUE));
    for (const id of participation.scheduleEventIds) mark(shared.byEntry.get(id));
    for (const id of participation.competitionIds) mark(shared.byCompetition.get(id));
  }
  const choices: string[] = [];
  for (const index of shared.others) {
    const hole = shared.holes[index];
    if (hole.kind === 'announcements') {
      if (announcements === null) continue;
      const mineOnly = hole.items.filter((item) => announcements.has(item.id));
      // One written since the answer was built: the usual execution answers this request.
      if (mineOnly.length !== announcements.size) return null;
      chosen.set(index, joinList(mineOnly.map((item) => item.bytes)));
      choices.push(`a${index}:${mineOnly.map((item) => item.id).join('-')}`);
    } else if (hole.kind === 'staffOnly' && !staff) {
      chosen.set(index, EMPTY_LIST);
      choices.push(`s${index}`);
    }
  }

  const indexes = [...chosen.keys()].sort((a, b) => a - b);
  const parts: Buffer[] = [];
  let from = 0;
  for (const index of indexes) {
    const hole = shared.holes[index];
    if (hole.kind === 'participation') choices.push(`p${index}`);
    parts.push(shared.bytes.subarray(from, hole.offset), chosen.get(index)!);
    from = hole.offset + hole.length;
  }
  parts.push(shared.bytes.subarray(from));
  return { parts, choices: choices.join(',') };
}

const TRUE = Buffer.from('true');
const EMPTY_LIST = Buffer.from('[]');
