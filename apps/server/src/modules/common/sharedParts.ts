import type { GraphQLResolveInfo } from 'graphql';

/**
 * What a resolver reports while an answer shared by every reader of an event is built (see
 * modules/events/sharedAnswer). The few fields that differ between readers answer as for a
 * reader who sees everything and say where they are, so each request can put in its own.
 */
export interface SharedPartsRecorder {
  /** A schedule entry's `isParticipatingInEvent`, answered false. */
  participation(
    info: GraphQLResolveInfo,
    entry: { id: number; competition_id: number | null },
  ): void;
  /** The event's announcements, every one, in order: a reader gets those meant for them. */
  announcements(info: GraphQLResolveInfo, ids: readonly number[]): void;
  /** A list that only the event's staff get; everyone else gets an empty one. */
  staffOnly(info: GraphQLResolveInfo): void;
}

/** "a.b.0.c": the answer path of a field, as the shared answer's serializer walks it. */
export function pathKey(path: GraphQLResolveInfo['path']): string {
  const keys: (string | number)[] = [];
  for (let at: GraphQLResolveInfo['path'] | undefined = path; at; at = at.prev) keys.push(at.key);
  return keys.reverse().join('.');
}
