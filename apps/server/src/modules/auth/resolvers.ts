import type { Context } from '../../context.ts';
import { addMilliseconds, formatDbTime } from '../../db/time.ts';
import { refusal } from '../common/errors.ts';
import { spendPasswordTime, verifyPassword } from './passwords.ts';
import { createSession } from './sessions.ts';

/** One message for an unknown e-mail and a wrong password, so neither tells the other apart. */
export const INVALID_LOGIN_MESSAGE = 'Invalid email or password.';
export const TOO_MANY_ATTEMPTS_MESSAGE =
  'Too many failed sign-in attempts. Please try again in a few minutes.';

interface LoginArgs {
  input: { email: string; password: string };
}

async function login(_: unknown, { input }: LoginArgs, ctx: Context) {
  const email = input.email.trim().toLowerCase();
  const now = formatDbTime(ctx.now());
  const windowStart = addMilliseconds(now, -ctx.config.loginWindowMinutes * 60 * 1000);

  // Failures are counted in the database, so the limit holds across server processes.
  const { failures } = await ctx.db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('failures'))
    .where('email_normalized', '=', email)
    .where('failed_at', '>', windowStart)
    .executeTakeFirstOrThrow();
  if (Number(failures) >= ctx.config.loginMaxFailures) {
    throw refusal('TOO_MANY_REQUESTS', TOO_MANY_ATTEMPTS_MESSAGE);
  }

  const user = email
    ? await ctx.db
        .selectFrom('users')
        .selectAll()
        .where('email_normalized', '=', email)
        .executeTakeFirst()
    : undefined;
  let ok = false;
  if (user?.password_hash) ok = await verifyPassword(input.password, user.password_hash);
  else await spendPasswordTime(input.password, ctx.config.scryptCost);

  if (!user || !ok) {
    // Failures that aged out of the window count no more, for any e-mail.
    await ctx.db.deleteFrom('login_failures').where('failed_at', '<=', windowStart).execute();
    await ctx.db
      .insertInto('login_failures')
      .values({ email_normalized: email, failed_at: now })
      .execute();
    throw refusal('UNAUTHENTICATED', INVALID_LOGIN_MESSAGE);
  }

  await ctx.db.deleteFrom('login_failures').where('email_normalized', '=', email).execute();
  // The right password proves the caller is this user: they may read their own record.
  ctx.selfUserIds.add(user.id);
  if (!user.confirmed_at) return { token: null, user };
  const token = await createSession(ctx.db, user.id, ctx.now(), ctx.config.tokenTtlDays);
  return { token, user };
}

async function currentUser(_: unknown, __: unknown, ctx: Context) {
  if (!ctx.viewer) return null;
  return ctx.loaders.userById.load(ctx.viewer.id);
}

export const authResolvers = {
  Query: { currentUser },
  Mutation: { login },
};
