import type { Kysely } from 'kysely';
import type { Tables } from '../../db/tables.ts';
import { addMilliseconds, formatDbTime } from '../../db/time.ts';
import { hashPassword } from '../auth/passwords.ts';
import { readLimited } from '../common/readLimited.ts';
import type { SessionCache } from '../auth/sessionCache.ts';
import { tokenDigest } from '../auth/sessions.ts';
import { lookUpInvitation, redeemInvitation, type InvitationState } from './invitations.ts';

const MIN_PASSWORD_LENGTH = 8;
// scrypt's time grows with the input only a little, but nobody needs more than this.
const MAX_PASSWORD_LENGTH = 200;
/** Failed tries on one link within the window before it is refused for a while. */
export const SIGNUP_MAX_FAILURES = 10;
const MAX_FORM_BYTES = 8 * 1024;

export interface SignUpPageOptions {
  db: Kysely<Tables>;
  now: () => Date;
  scryptCost: number;
  /** Minutes over which failed tries are counted (the sign-in window). */
  windowMinutes: number;
  /** Whether the server serves the app's web build at "/" (the page then links to it too). */
  webApp?: boolean;
  Response: typeof Response;
  /** The handler's cache of tokens, told when a new password ends the account's sign-ins. */
  sessions?: SessionCache;
}

/** The app's own link scheme: on a phone with the app, it opens the app. */
const APP_LINK = 'quorvel:///';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Every value that goes into the page passes through here. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ESCAPES[ch]);
}

const STYLE = `
  body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; margin: 0;
    background: #f4f6f8; color: #1b1f23; }
  main { max-width: 26rem; margin: 0 auto; padding: 1.5rem 1.25rem 3rem; }
  h1 { font-size: 1.5rem; margin: 0.5rem 0 1rem; }
  p { line-height: 1.5; font-size: 1rem; }
  label { display: block; font-weight: 600; margin: 1rem 0 0.35rem; }
  input { box-sizing: border-box; width: 100%; font-size: 1rem; padding: 0.75rem;
    border: 1px solid #9aa4ae; border-radius: 0.5rem; background: #fff; }
  button, a.button { margin-top: 1.5rem; width: 100%; font-size: 1.05rem; padding: 0.85rem;
    border: 0; border-radius: 0.5rem; background: #2e78b7; color: #fff; font-weight: 600; }
  a.button { display: block; box-sizing: border-box; text-align: center; text-decoration: none; }
  a { color: #2e78b7; }
  .error { background: #fdecea; color: #8a1c12; padding: 0.75rem; border-radius: 0.5rem; }
  .hint { color: #56606b; font-size: 0.9rem; }
  .account { font-weight: 600; word-break: break-all; }
  @media (prefers-color-scheme: dark) {
    body { background: #121417; color: #e8eaed; }
    input { background: #1d2125; color: #e8eaed; border-color: #5f6b76; }
    .hint { color: #a0a9b2; }
    .error { background: #4a1813; color: #ffd7d2; }
  }`;

const HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  // The token is in the address: it must not travel on to other sites.
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
};

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} - Quorvel</title>
<style>${STYLE}</style>
</head>
<body><main>
<h1>${escapeHtml(title)}</h1>
${body}
</main></body>
</html>
`;
}

const NO_LINK =
  '<p>To set up your Quorvel account you need the personal sign-up link that the organisers of your event sent you.</p>' +
  '<p>If you have none, or yours no longer works, ask the organisers for a new one. Each link works once and for a limited time.</p>';

function explain(state: InvitationState['state']): { title: string; body: string } {
  if (state === 'expired') {
    return {
      title: 'This sign-up link has expired',
      body: '<p>Sign-up links work for a limited time. Ask the organisers of your event for a new one.</p>',
    };
  }
  if (state === 'used') {
    return {
      title: 'This sign-up link has been used',
      body:
        '<p>Your account is set up already: open the Quorvel app and sign in with your e-mail address and password.</p>' +
        '<p>If you did not set a password yourself, or have forgotten it, ask the organisers of your event for a new link.</p>',
    };
  }
  return { title: 'Sign up', body: NO_LINK };
}

function form(token: string, email: string, firstname: string, error?: string): string {
  return (
    `<p>Hello ${escapeHtml(firstname)}, choose the password for your account:</p>` +
    `<p class="account">${escapeHtml(email)}</p>` +
    (error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '') +
    `<form method="post" action="/sign_up">` +
    `<input type="hidden" name="token" value="${escapeHtml(token)}">` +
    // Lets password managers file the new password under the right account.
    `<input type="hidden" name="username" autocomplete="username" value="${escapeHtml(email)}">` +
    `<label for="password">Password</label>` +
    `<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}" maxlength="${MAX_PASSWORD_LENGTH}">` +
    `<p class="hint">At least ${MIN_PASSWORD_LENGTH} characters.</p>` +
    `<label for="confirmation">Password again</label>` +
    `<input id="confirmation" name="confirmation" type="password" autocomplete="new-password" required maxlength="${MAX_PASSWORD_LENGTH}">` +
    `<button type="submit">Set password</button>` +
    `</form>`
  );
}

/** Reads a small urlencoded form; null when it is too large or not a form. */
async function readForm(request: Request): Promise<URLSearchParams | null> {
  const type = request.headers.get('content-type') ?? '';
  if (!type.toLowerCase().startsWith('application/x-www-form-urlencoded')) return null;
  if (Number(request.headers.get('content-length') ?? '0') > MAX_FORM_BYTES) return null;
  const body = await readLimited(request, MAX_FORM_BYTES);
  return body === null ? null : new URLSearchParams(Buffer.from(body).toString('utf8'));
}

type Respond = (
  status: number,
  title: string,
  body: string,
  extra?: Record<string, string>,
) => Response;

/** GET and HEAD: the form for a valid link, or why there is none. */
async function showForm(
  request: Request,
  options: SignUpPageOptions,
  now: Date,
  respond: Respond,
): Promise<Response> {
  const token = new URL(request.url).searchParams.get('token') ?? '';
  if (token === '') return respond(200, 'Sign up', NO_LINK);
  const invitation = await lookUpInvitation(options.db, token, now);
  if (invitation.state !== 'valid') {
    const { title, body } = explain(invitation.state);
    return respond(invitation.state === 'unknown' ? 404 : 410, title, body);
  }
  return respond(200, 'Set your password', form(token, invitation.email, invitation.firstname));
}

/** What is wrong with the chosen password, or null. */
function passwordProblem(password: string, confirmation: string, email: string): string | null {
  if (password.length < MIN_PASSWORD_LENGTH) {
    return `Please choose a password of at least ${MIN_PASSWORD_LENGTH} characters.`;
  } else if (password.length > MAX_PASSWORD_LENGTH) {
    return `Please choose a password of at most ${MAX_PASSWORD_LENGTH} characters.`;
  } else if (password !== confirmation) {
    return 'The two passwords are not the same. Please type them again.';
  } else if (password.trim().toLowerCase() === email.trim().toLowerCase()) {
    return 'Please choose a password other than your e-mail address.';
  }
  return null;
}

/** The failed tries on one link since `windowStart`. */
async function failuresSince(
  db: Kysely<Tables>,
  digest: string,
  windowStart: string,
): Promise<number> {
  // Failures are counted per link, in the database, as sign-in counts them per e-mail.
  const { failures } = await db
    .selectFrom('signup_failures')
    .select((eb) => eb.fn.countAll<number>().as('failures'))
    .where('token_hash', '=', digest)
    .where('failed_at', '>', windowStart)
    .executeTakeFirstOrThrow();
  return Number(failures);
}

/** Records a failed try, dropping those that have left the window. */
async function recordFailure(
  db: Kysely<Tables>,
  digest: string,
  time: string,
  windowStart: string,
): Promise<void> {
  await db.deleteFrom('signup_failures').where('failed_at', '<=', windowStart).execute();
  await db.insertInto('signup_failures').values({ token_hash: digest, failed_at: time }).execute();
}

function accountReady(email: string, options: SignUpPageOptions, respond: Respond): Response {
  return respond(
    200,
    'Your account is ready',
    `<p>Your password is set. Open the Quorvel app and sign in with</p><p class="account">${escapeHtml(email)}</p>` +
      `<p><a class="button" href="${APP_LINK}">Open the Quorvel app</a></p>` +
      (options.webApp
        ? '<p class="hint">No app on this device? <a href="/">Use Quorvel in the browser</a>.</p>'
        : ''),
  );
}

/** POST: sets the password and confirms the account, counting failed tries per link. */
async function submitForm(
  request: Request,
  options: SignUpPageOptions,
  now: Date,
  respond: Respond,
): Promise<Response> {
  const { db } = options;
  const fields = await readForm(request);
  if (!fields) {
    return respond(
      400,
      'Sign up',
      '<p class="error">The form could not be read. Open your sign-up link again.</p>',
    );
  }
  const token = fields.get('token') ?? '';
  const password = fields.get('password') ?? '';
  const confirmation = fields.get('confirmation') ?? '';
  const digest = tokenDigest(token);
  const time = formatDbTime(now);
  const windowStart = addMilliseconds(time, -options.windowMinutes * 60 * 1000);

  if ((await failuresSince(db, digest, windowStart)) >= SIGNUP_MAX_FAILURES) {
    return respond(
      429,
      'Too many attempts',
      '<p class="error" role="alert">Too many attempts with this link. Please try again in a few minutes.</p>',
      { 'retry-after': String(options.windowMinutes * 60) },
    );
  }
  const fail = () => recordFailure(db, digest, time, windowStart);

  const invitation =
    token === '' ? ({ state: 'unknown' } as const) : await lookUpInvitation(db, token, now);
  if (invitation.state !== 'valid') {
    // Only links that exist are counted: a guessed token finds nothing (it is 32 random bytes),
    // and counting every one would let anyone fill the table.
    if (invitation.state !== 'unknown') await fail();
    const { title, body } = explain(invitation.state);
    return respond(invitation.state === 'unknown' ? 404 : 410, title, body);
  }
  const problem = passwordProblem(password, confirmation, invitation.email);
  if (problem) {
    await fail();
    return respond(
      422,
      'Set your password',
      form(token, invitation.email, invitation.firstname, problem),
    );
  }

  const hash = await hashPassword(password, options.scryptCost);
  const done = await redeemInvitation(db, invitation, hash, options.now());
  if (!done) {
    const { title, body } = explain('used');
    return respond(410, title, body);
  }
  await options.sessions?.ended({ userIds: [invitation.userId] });
  await db.deleteFrom('signup_failures').where('token_hash', '=', digest).execute();
  return accountReady(invitation.email, options, respond);
}

/**
 * The sign-up page at /sign_up. GET shows the form for a valid one-time link (`?token=`), or
 * explains how to get one; POST sets the password and confirms the account. The form carries
 * the link's token itself, so a page elsewhere cannot post it for someone: no cookie is used.
 */
export async function signUpPage(request: Request, options: SignUpPageOptions): Promise<Response> {
  const { Response: FetchResponse } = options;
  const respond: Respond = (status, title, body, extra = {}) =>
    new FetchResponse(request.method === 'HEAD' ? null : page(title, body), {
      status,
      headers: { ...HEADERS, ...extra },
    });
  const now = options.now();

  if (request.method === 'GET' || request.method === 'HEAD') {
    return showForm(request, options, now, respond);
  }
  if (request.method !== 'POST') {
    return respond(405, 'Sign up', NO_LINK, { allow: 'GET, HEAD, POST' });
  }
  return submitForm(request, options, now, respond);
}
