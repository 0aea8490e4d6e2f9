import { createHash } from 'node:crypto';
import type { ExecutionArgs, ExecutionResult, GraphQLResolveInfo } from 'graphql';
import { sharedPartsContext, type Context } from '../../../context.ts';
import { pathKey, type SharedPartsRecorder } from '../../common/sharedParts.ts';
import type { SharedAnswerPlan } from './plan.ts';

/** A place in the shared answer that each reader may get other bytes for. */
export type Hole =
  | {
      kind: 'participation';
      offset: number;
      length: number;
      entryId: number;
      competitionId: number | null;
    }
  | {
      kind: 'announcements';
      offset: number;
      length: number;
      /** Each announcement's bytes, in the list's order. */
      items: readonly { id: number; bytes: Buffer }[];
    }
  | { kind: 'staffOnly'; offset: number; length: number };

/**
 * The event's part of the answer, serialised once, as a reader who sees every announcement and
 * the staff's lists and takes part in nothing gets it, with the places where readers differ.
 */
export interface SharedAnswer {
  readonly bytes: Buffer;
  /** A digest of the bytes: the same on every process and machine for the same answer. */
  readonly digest: string;
  /** In the order of their offsets. */
  readonly holes: readonly Hole[];
  readonly kinds: ReadonlySet<Hole['kind']>;
  /** The participation holes of each entry and of each competition, by hole index. */
  readonly byEntry: ReadonlyMap<number, readonly number[]>;
  readonly byCompetition: ReadonlyMap<number, readonly number[]>;
  /** The holes that are not about participation, by hole index. */
  readonly others: readonly number[];
}

type Recorded =
  | { kind: 'participation'; entryId: number; competitionId: number | null }
  | { kind: 'announcements'; ids: readonly number[] }
  | { kind: 'staffOnly' };

/**
 * Runs the plan's shared document for no caller and serialises its answer, marking the parts
 * that differ between readers. Null when the answer has errors or no event: those requests are
 * answered the usual way.
 */
export async function buildSharedAnswer(
  execute: (args: ExecutionArgs) => unknown,
  args: ExecutionArgs,
  plan: SharedAnswerPlan,
): Promise<SharedAnswer | null> {
  const ctx = args.contextValue as Context;
  const recorded = new Map<string, Recorded>();
  const note = (info: GraphQLResolveInfo, what: Recorded) => recorded.set(pathKey(info.path), what);
  const recorder: SharedPartsRecorder = {
    participation: (info, entry) =>
      note(info, {
        kind: 'participation',
        entryId: entry.id,
        competitionId: entry.competition_id,
      }),
    announcements: (info, ids) => note(info, { kind: 'announcements', ids }),
    staffOnly: (info) => note(info, { kind: 'staffOnly' }),
  };
  // The server's own executor (compiled or not), so that fields come in the order it writes them.
  const result = (await execute({
    ...args,
    document: plan.sharedDocument,
    contextValue: sharedPartsContext(ctx, recorder),
  })) as ExecutionResult;
  const key = plan.keys.find((k) => k.shared)!.key;
  const value = result.data?.[key];
  if (result.errors?.length || value == null) return null;
  return serialise(value, key, recorded);
}

/** JSON.stringify's bytes, with the recorded places cut out as holes. */
function serialise(
  value: unknown,
  rootKey: string,
  recorded: ReadonlyMap<string, Recorded>,
): SharedAnswer | null {
  // The paths that lead to a hole: everything else is one JSON.stringify.
  const leadsToHole = new Set<string>();
  for (const path of recorded.keys()) {
    for (let end = path.indexOf('.'); end !== -1; end = path.indexOf('.', end + 1)) {
      leadsToHole.add(path.slice(0, end));
    }
  }
  const chunks: Buffer[] = [];
  const holes: Hole[] = [];
  let offset = 0;
  let text = '';
  const flush = () => {
    if (text === '') return;
    const bytes = Buffer.from(text);
    chunks.push(bytes);
    offset += bytes.length;
    text = '';
  };
  const hole = (bytes: Buffer, made: (at: number) => Hole) => {
    flush();
    holes.push(made(offset));
    chunks.push(bytes);
    offset += bytes.length;
  };
  let consistent = true;

  const write = (node: unknown, path: string): void => {
    const mark = recorded.get(path);
    if (mark) {
      if (mark.kind === 'participation') {
        const bytes = Buffer.from(JSON.stringify(node));
        hole(bytes, (at) => ({ ...mark, offset: at, length: bytes.length }));
      } else if (mark.kind === 'staffOnly') {
        const bytes = Buffer.from(JSON.stringify(node));
        hole(bytes, (at) => ({ kind: 'staffOnly', offset: at, length: bytes.length }));
      } else {
        const list = node as unknown[];
        if (!Array.isArray(list) || list.length !== mark.ids.length) {
          consistent = false;
          return;
        }
        const items = list.map((item, i) => ({
          id: mark.ids[i],
          bytes: Buffer.from(JSON.stringify(item)),
        }));
        const bytes = joinList(items.map((item) => item.bytes));
        hole(bytes, (at) => ({ kind: 'announcements', offset: at, length: bytes.length, items }));
      }
      return;
    }
    if (!leadsToHole.has(path) || node === null || typeof node !== 'object') {
      text += JSON.stringify(node);
      return;
    }
    if (Array.isArray(node)) {
      text += '[';
      node.forEach((item, i) => {
        if (i > 0) text += ',';
        write(item, `${path}.${i}`);
      });
      text += ']';
      return;
    }
    text += '{';
    let first = true;
    for (const [key, child] of Object.entries(node)) {
      text += `${first ? '' : ','}${JSON.stringify(key)}:`;
      first = false;
      write(child, `${path}.${key}`);
    }
    text += '}';
  };
  write(value, rootKey);
  flush();
  // Every field that reported itself must have been found where it said it was.
  if (!consistent || holes.length !== recorded.size) return null;
  const bytes = Buffer.concat(chunks, offset);
  // A reader takes part in few entries: indexes let each request visit only those.
  const byEntry = new Map<number, number[]>();
  const byCompetition = new Map<number, number[]>();
  const others: number[] = [];
  const add = (map: Map<number, number[]>, key: number, index: number) => {
    const list = map.get(key);
    if (list) list.push(index);
    else map.set(key, [index]);
  };
  holes.forEach((h, index) => {
    if (h.kind !== 'participation') return others.push(index);
    add(byEntry, h.entryId, index);
    if (h.competitionId != null) add(byCompetition, h.competitionId, index);
  });
  return {
    bytes,
    digest: createHash('sha1').update(bytes).digest('base64url'),
    holes,
    kinds: new Set(holes.map((h) => h.kind)),
    byEntry,
    byCompetition,
    others,
  };
}

const COMMA = Buffer.from(',');
const OPEN = Buffer.from('[');
const CLOSE = Buffer.from(']');

/** "[a,b,c]" from the items' bytes. */
export function joinList(items: readonly Buffer[]): Buffer {
  const parts: Buffer[] = [OPEN];
  items.forEach((item, i) => {
    if (i > 0) parts.push(COMMA);
    parts.push(item);
  });
  parts.push(CLOSE);
  return Buffer.concat(parts);
}
