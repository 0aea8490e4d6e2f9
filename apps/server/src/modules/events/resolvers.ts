/*
 * Answers the event queries and shapes database rows into the schema's fields. The list queries go
 * straight to the database, while single events and the lists below an event go through the
 * request's loaders. Access to an event is decided in `fetchEventDetail`; below it, announcements
 * are the only field here that looks at the reader again. When `ctx.shared` is set, the answer is
 * being built for many readers, so both places skip the reader's checks.
 */
import type { GraphQLResolveInfo } from 'graphql';
import type { Context } from '../../context.ts';
import { toWireTime } from '../../db/time.ts';
import type { QueryFetchEventDetailArgs } from '../../generated/graphql.ts';
import { memberEventIds, readsEveryAnnouncement } from '../auth/access.ts';
import type { DomainResolvers } from '../common/DomainResolvers.ts';
import { signInRequired } from '../common/errors.ts';
import { absoluteUrl } from '../common/urls.ts';
import { canReadEvent } from './access.ts';
import type {
  AnnouncementRow,
  CompetitionRow,
  EventRow,
  LocationRow,
  ResourceRow,
  RoundRow,
} from './loaders.ts';

/**
 * Sets no status condition of its own, unlike `fetchActiveEvents`, and needs a signed-in viewer.
 */
async function myEvents(_: unknown, __: unknown, ctx: Context) {
  if (!ctx.viewer) throw signInRequired();
  return ctx.db
    .selectFrom('events')
    .selectAll()
    .where('id', 'in', memberEventIds(ctx.db, ctx.viewer.id))
    .orderBy('start_date')
    .orderBy('id')
    .execute();
}

function fetchActiveEvents(_: unknown, __: unknown, ctx: Context) {
  return ctx.db
    .selectFrom('events')
    .selectAll()
    .where('status', '=', 'active')
    .orderBy('start_date')
    .orderBy('id')
    .execute();
}

/**
 * The row is loaded first because `canReadEvent` needs it. For a shared answer a missing event
 * passes through as it is, and `buildSharedAnswer` then gives null.
 */
async function fetchEventDetail(_: unknown, { id }: QueryFetchEventDetailArgs, ctx: Context) {
  const event = await ctx.loaders.eventById.load(id);
  // A shared answer is built for no caller: whoever it is handed to was let read the event.
  if (ctx.shared) return event;
  // An event the caller may not read answers like one that does not exist.
  if (!event || !(await canReadEvent(ctx, event))) return null;
  return event;
}

/**
 * `satisfies` checks the map against `DomainResolvers` and still keeps the exact type of each
 * resolver.
 */
export const eventResolvers = {
  Query: { myEvents, fetchActiveEvents, fetchEventDetail },
  Event: {
    coverImageUrl: (e: EventRow, _: unknown, ctx: Context) =>
      absoluteUrl(ctx.origin, e.cover_image_url),
    startDate: (e: EventRow) => e.start_date,
    endDate: (e: EventRow) => e.end_date,
    locations: (e: EventRow, _: unknown, ctx: Context) => ctx.loaders.locationsByEvent.load(e.id),
    // Hands on just the event's id and queries nothing itself.
    schedule: (e: EventRow) => ({ eventId: e.id }),
    announcements: async (e: EventRow, _: unknown, ctx: Context, info: GraphQLResolveInfo) => {
      if (ctx.shared) {
        const every = await ctx.loaders.announcementsByEvent.load(e.id);
        // The ids must match the returned list in order and number: `serialise` pairs them with
        // the items by index, and drops the shared answer when the lengths differ.
        ctx.shared.announcements(
          info,
          every.map((a) => a.id),
        );
        return every;
      }
      // The reader's loader takes its key as text: user 5 at event 12 asks for "12:5", a guest for
      // "12:0".
      return (await readsEveryAnnouncement(ctx, e.id))
        ? ctx.loaders.announcementsByEvent.load(e.id)
        : ctx.loaders.announcementsForReader.load(`${e.id}:${ctx.viewer?.id ?? 0}`);
    },
    resources: (e: EventRow, _: unknown, ctx: Context) => ctx.loaders.resourcesByEvent.load(e.id),
    fetchEventCompetitions: (e: EventRow, _: unknown, ctx: Context) =>
      ctx.loaders.competitionsByEvent.load(e.id),
  },
  Location: {
    latitude: (l: LocationRow) => Number(l.latitude),
    longitude: (l: LocationRow) => Number(l.longitude),
  },
  Announcement: {
    // A missing text is answered as an empty one, as are `link` and the resource's texts below.
    body: (a: AnnouncementRow) => a.body ?? '',
    targetType: (a: AnnouncementRow) => a.target_type,
    targetId: (a: AnnouncementRow) => a.target_id,
    isImportant: (a: AnnouncementRow) => a.is_important === 1,
    createdAt: (a: AnnouncementRow) => toWireTime(a.created_at),
    link: (a: AnnouncementRow) => a.link ?? '',
  },
  Resource: {
    body: (r: ResourceRow) => r.body ?? '',
    attachmentName: (r: ResourceRow) => r.attachment_name ?? '',
    // `absoluteUrl` gives null for a missing address, which becomes '' here, whereas
    // `coverImageUrl` lets the null through.
    attachmentUrl: (r: ResourceRow, _: unknown, ctx: Context) =>
      absoluteUrl(ctx.origin, r.attachment_url) ?? '',
  },
  EventCompetition: {
    // A competition without a category answers null without asking the loader.
    category: (c: CompetitionRow, _: unknown, ctx: Context) =>
      c.category_id == null ? null : ctx.loaders.categoryById.load(c.category_id),
    rounds: (c: CompetitionRow, _: unknown, ctx: Context) =>
      ctx.loaders.roundsByCompetition.load(c.id),
  },
  Round: {
    status: (r: RoundRow) => r.status,
  },
} satisfies DomainResolvers;
