import type { Context } from '../../context.ts';
import type { MutationLoginArgs } from '../../generated/graphql.ts';
import type { DomainResolvers } from '../common/DomainResolvers.ts';
import { refusal } from '../common/errors.ts';
import {
  clearAccountFailures,
  recordSignInFailure,
  signInWait,
  throttleSubjects,
} from './loginThrottle.ts';
import { spendPasswordTime, verifyPassword } from './passwords.ts';
import { createSession, revokeSession } from './sessions.ts';

/** One message for an unknown e-mail and a wrong password, so neither tells the other apart. */
const INVALID_LOGIN_MESSAGE = 'Invalid email or password.';

async function login(_: unknown, { input }: MutationLoginArgs, ctx: Context) {
  const email = input.email.trim().toLowerCase();
  const subjects = throttleSubjects(email, ctx.client);
  const settings = ctx.config;

  // After failures, a sign-in waits its turn and is then checked like any other: the wait does
  // not depend on the password, so the right one gets in after it, whoever else is trying.
  const wait = await signInWait(ctx.db, subjects, ctx.now(), settings);
  if (wait > 0) await ctx.sleep(wait);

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
    await recordSignInFailure(ctx.db, subjects, ctx.now(), settings);
    throw refusal('UNAUTHENTICATED', INVALID_LOGIN_MESSAGE);
  }

  await clearAccountFailures(ctx.db, subjects);
  // The right password proves the caller is this user: they may read their own record.
  ctx.selfUserIds.add(user.id);
  if (!user.confirmed_at) return { token: null, user };
  const token = await createSession(ctx.db, user.id, ctx.now(), ctx.config.tokenTtlDays);
  return { token, user };
}

/** Revokes the token the request carries; false for a guest, who has none. */
async function logout(_: unknown, __: unknown, ctx: Context) {
  if (!ctx.session) return false;
  const revoked = await revokeSession(ctx.db, ctx.session.id);
  await ctx.sessions.ended({ sessionIds: [ctx.session.id] });
  return revoked;
}

async function currentUser(_: unknown, __: unknown, ctx: Context) {
  if (!ctx.viewer) return null;
  return ctx.loaders.userById.load(ctx.viewer.id);
}

export const authResolvers = {
  Query: { currentUser },
  Mutation: { login, logout },
} satisfies DomainResolvers;
