import { createHash } from 'node:crypto';
import type { Context } from '../../context.ts';
import { formatDbTime } from '../../db/time.ts';
import type { MutationUpdateUserNotificationTokenArgs } from '../../generated/graphql.ts';
import type { DomainResolvers } from '../common/DomainResolvers.ts';
import { badInput } from '../common/errors.ts';

/** What Expo's push service issues: "ExponentPushToken[...]" (or the newer "ExpoPushToken[...]"). */
const PUSH_TOKEN = /^Expo(?:nent)?PushToken\[[A-Za-z0-9_-]{1,200}\]$/;

/**
 * Keeps a device's push token for the signed-in user, or for a guest device (no user). A token
 * belongs to the device: a signed-in user's registration takes it over from anyone. A guest's
 * registration does not take it from a signed-in user (anyone could send that token without
 * one), unless that user's sign-in has ended; sign-out lets the device go by itself.
 */
async function updateUserNotificationToken(
  _: unknown,
  { input }: MutationUpdateUserNotificationTokenArgs,
  ctx: Context,
) {
  const token = input.expoNotificationToken.trim();
  if (!PUSH_TOKEN.test(token)) throw badInput('This is not a valid push token.');
  const now = formatDbTime(ctx.now());

  if (ctx.viewer && ctx.session) {
    const owner = { user_id: ctx.viewer.id, session_id: ctx.session.id, registered_from: null };
    await ctx.db
      .insertInto('push_tokens')
      .values({ token, ...owner, created_at: now, updated_at: now })
      .onConflict((oc) => oc.column('token').doUpdateSet({ ...owner, updated_at: now }))
      .execute();
    return { user: await ctx.loaders.userById.load(ctx.viewer.id) };
  }

  const from = createHash('sha256').update(ctx.client, 'utf8').digest('hex');
  const guest = { user_id: null, session_id: null, registered_from: from };
  await ctx.db
    .insertInto('push_tokens')
    .values({ token, ...guest, created_at: now, updated_at: now })
    .onConflict((oc) =>
      oc
        .column('token')
        .doUpdateSet({ ...guest, updated_at: now })
        .where((eb) =>
          eb.or([
            eb('push_tokens.user_id', 'is', null),
            eb.not(
              eb.exists(
                eb
                  .selectFrom('sessions')
                  .select('sessions.id')
                  .whereRef('sessions.id', '=', 'push_tokens.session_id')
                  .where('sessions.expires_at', '>', now),
              ),
            ),
          ]),
        ),
    )
    .execute();
  // One client keeps its newest guest devices only, so that nobody can fill the list of devices
  // every announcement goes to. A real device registers again each time the app opens its list.
  await ctx.db
    .deleteFrom('push_tokens')
    .where('user_id', 'is', null)
    .where('registered_from', '=', from)
    .where('id', 'not in', (eb) =>
      eb
        .selectFrom('push_tokens as kept')
        .select('kept.id')
        .where('kept.user_id', 'is', null)
        .where('kept.registered_from', '=', from)
        .orderBy('kept.updated_at', 'desc')
        .orderBy('kept.id', 'desc')
        .limit(ctx.config.maxGuestDevicesPerAddress),
    )
    .execute();
  return { user: null };
}

export const pushResolvers = {
  Mutation: { updateUserNotificationToken },
} satisfies DomainResolvers;
