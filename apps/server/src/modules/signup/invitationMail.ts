import nodemailer from 'nodemailer';
import addressparser from 'nodemailer/lib/addressparser';
import { redactUrl } from '../../config.ts';
import { escapeHtml } from './signUpPage.ts';

/** Where invitations are sent from: SMTP_URL and MAIL_FROM. */
export interface MailSettings {
  /** smtp://USER:PASSWORD@HOST:PORT (STARTTLS when offered) or smtps://... (TLS from the start). */
  smtpUrl: string;
  /** The sender, e.g. `Lakeside Festival <events@lakeside.example>`. */
  from: string;
  /** The SMTP URL safe to show: its password replaced by ***. */
  display: string;
}

/** Reads SMTP_URL and MAIL_FROM; a message for the organiser when either is missing or wrong. */
export function mailSettings(env: NodeJS.ProcessEnv): MailSettings | { problem: string } {
  const smtpUrl = env.SMTP_URL?.trim() ?? '';
  const from = env.MAIL_FROM?.trim() ?? '';
  if (smtpUrl === '' || from === '') {
    return {
      problem:
        'Sending needs the settings SMTP_URL (smtp://USER:PASSWORD@HOST:587 or smtps://...:465) and MAIL_FROM (the sender, e.g. "Festival <events@example.org>").',
    };
  }
  const display = redactUrl(smtpUrl);
  let url: URL | null = null;
  try {
    url = new URL(smtpUrl);
  } catch {
    url = null;
  }
  if (!url || (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') || !url.hostname) {
    return {
      problem: `The setting SMTP_URL (${display}) must be smtp://USER:PASSWORD@HOST:PORT or smtps://...`,
    };
  }
  const addresses = addressparser(from, { flatten: true });
  if (addresses.length !== 1 || !/^[^\s@]+@[^\s@]+$/.test(addresses[0].address ?? '')) {
    return {
      problem: `The setting MAIL_FROM (${JSON.stringify(from)}) must be one e-mail address, optionally with a name: "Festival <events@example.org>".`,
    };
  }
  return { smtpUrl, from, display };
}

export interface InvitationMail {
  to: string;
  firstname: string;
  eventTitle: string;
  link: string;
  /** When the link stops working, as the person reads it ("2027-04-30 11:00 (Europe/Zurich)"). */
  expires: string;
}

/** The invitation as a plain-text and an HTML body; every value in the HTML is escaped. */
export function invitationMessage(mail: InvitationMail): {
  subject: string;
  text: string;
  html: string;
} {
  const subject = `Your sign-up link for ${mail.eventTitle}`;
  const text = [
    `Hello ${mail.firstname},`,
    '',
    `You are taking part in ${mail.eventTitle}. Choose the password for your Quorvel account (${mail.to}) with your personal sign-up link:`,
    '',
    mail.link,
    '',
    `The link works once, until ${mail.expires}. Then sign in to the Quorvel app with your e-mail address and that password.`,
    '',
    'The link is yours alone: please do not pass it on. If you did not expect this message, you can ignore it.',
    '',
  ].join('\n');
  const e = escapeHtml;
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${e(subject)}</title></head>
<body style="font-family: system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif; color: #1b1f23; line-height: 1.5;">
<p>Hello ${e(mail.firstname)},</p>
<p>You are taking part in <strong>${e(mail.eventTitle)}</strong>. Choose the password for your Quorvel account (${e(mail.to)}) with your personal sign-up link:</p>
<p><a href="${e(mail.link)}" style="display: inline-block; padding: 0.7em 1.2em; background: #2e78b7; color: #ffffff; border-radius: 0.4em; text-decoration: none; font-weight: 600;">Set my password</a></p>
<p style="font-size: 0.9em; color: #56606b;">Or open this address: <a href="${e(mail.link)}">${e(mail.link)}</a></p>
<p>The link works once, until ${e(mail.expires)}. Then sign in to the Quorvel app with your e-mail address and that password.</p>
<p style="font-size: 0.9em; color: #56606b;">The link is yours alone: please do not pass it on. If you did not expect this message, you can ignore it.</p>
</body></html>
`;
  return { subject, text, html };
}

/** One connection to the mail server, kept open for all the messages of a run. */
export interface Mailer {
  /** Connects and signs in, so that a wrong setting fails before any link is made. */
  verify(): Promise<void>;
  send(message: { to: string; subject: string; text: string; html: string }): Promise<void>;
  close(): void;
}

export function createMailer(settings: MailSettings): Mailer {
  const transport = nodemailer.createTransport({
    url: settings.smtpUrl,
    pool: true,
    maxConnections: 1,
    // A mail server that does not answer is a failure to report, not a hang.
    connectionTimeout: 30_000,
    greetingTimeout: 30_000,
    socketTimeout: 60_000,
  });
  return {
    verify: async () => {
      await transport.verify();
    },
    send: async (message) => {
      await transport.sendMail({
        from: settings.from,
        ...message,
        headers: { 'Auto-Submitted': 'auto-generated' },
      });
    },
    close: () => transport.close(),
  };
}

/** A mail failure for the organiser: the server's answer, or what went wrong on the way. */
export function mailFailure(error: unknown): string {
  const e = error as { response?: string; message?: string };
  const text = (e.response ?? e.message ?? String(error)).split('\n')[0];
  return text.length > 200 ? `${text.slice(0, 200)}...` : text;
}

/**
 * Whether trying again may help: the server said "not now" (4xx), or the connection failed.
 * A refusal (5xx, such as an unknown mailbox) stays one.
 */
function isTransient(error: unknown): boolean {
  const code = (error as { responseCode?: number }).responseCode;
  return code === undefined || (code >= 400 && code < 500);
}

/** Waits between tries: 2 s, then 10 s. */
const RETRY_DELAYS_MS = [2_000, 10_000];

/** Sends with retries of transient failures; the last failure is the outcome. */
export async function sendWithRetries(
  send: () => Promise<void>,
  sleep: (ms: number) => Promise<void>,
  delays: readonly number[] = RETRY_DELAYS_MS,
): Promise<{ ok: true; tries: number } | { ok: false; tries: number; reason: string }> {
  for (let attempt = 0; ; attempt++) {
    try {
      await send();
      return { ok: true, tries: attempt + 1 };
    } catch (error) {
      if (attempt >= delays.length || !isTransient(error)) {
        return { ok: false, tries: attempt + 1, reason: mailFailure(error) };
      }
      await sleep(delays[attempt]);
    }
  }
}
