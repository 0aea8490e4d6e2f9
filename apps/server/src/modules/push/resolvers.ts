import type { Context } from '../../context.ts';
import { formatDbTime } from '../../db/time.ts';
import { badInput } from '../common/errors.ts';

const MAX_TOKEN_LENGTH = 512;

interface Args {
  input: { expoNotificationToken: string };
}

/**
 * Keeps a device's push token for the signed-in user, or for a guest device (no user). A token
 * belongs to the device: it moves to whoever registered it last.
 */
async function updateUserNotificationToken(_: unknown, { input }: Args, ctx: Context) {
  const token = input.expoNotificationToken.trim();
  if (token === '' || token.length > MAX_TOKEN_LENGTH)
    throw badInput('This is not a valid push token.');
  const now = formatDbTime(ctx.now());
  const userId = ctx.viewer?.id ?? null;
  await ctx.db
    .insertInto('push_tokens')
    .values({ token, user_id: userId, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('token').doUpdateSet({ user_id: userId, updated_at: now }))
    .execute();
  return { user: userId === null ? null : await ctx.loaders.userById.load(userId) };
}

export const pushResolvers = {
  Mutation: { updateUserNotificationToken },
};
