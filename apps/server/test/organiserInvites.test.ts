import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { openDatabase, type Database } from '../src/db/connection.ts';
import { createHttpHandler } from '../src/http.ts';
import { parseCsv } from '../src/organiser/parseCsv.ts';
import {
  createMailer,
  mailSettings,
  sendWithRetries,
  type MailSettings,
} from '../src/modules/signup/invitationMail.ts';
import { EXAMPLE, lastLine, organiserHarness } from './organiserHarness.ts';

const h = organiserHarness('invites');
const BASE = ['--base-url', 'https://events.example.org'];
const SMTP_PASSWORD = 's3cret-smtp-pw';

/** The rows of a links file as records keyed by its header. */
function linksIn(file: string): Record<string, string>[] {
  const text = fs.readFileSync(path.resolve(h.scratch, file), 'utf8');
  const table = parseCsv(text);
  return table.rows.map((row) => Object.fromEntries(table.header.map((c, i) => [c, row.cells[i]])));
}

/** What the sign-up page answers for a link: 200 while it works. */
async function opens(db: Database, link: string): Promise<number> {
  const url = new URL(link);
  const handler = createHttpHandler({ database: db, config: { scryptCost: 1024 } });
  const page = await handler(new Request(`http://127.0.0.1${url.pathname}${url.search}`));
  return page.status;
}

/** Imports the example event into a fresh database; returns the database and the event's id. */
async function exampleEvent(label: string) {
  const database = h.freshDatabase(label);
  const imported = await h.cli(['import', EXAMPLE, '--database', database]);
  assert.equal(imported.code, 0, imported.stderr);
  return {
    database,
    eventId: /\(event (\d+)\)/.exec(imported.stdout)![1],
    db: await openDatabase(database),
  };
}

describe('invitations in waves', () => {
  let database: string;
  let eventId: string;
  let db: Database;
  before(async () => ({ database, eventId, db } = await exampleEvent('waves')));
  after(() => db.close());

  const invites = (out: string, ...args: string[]) =>
    h.cli(['invites', '--event', eventId, ...BASE, '--out', out, ...args, '--database', database]);

  it('makes links only for people without a valid one, for the people picked', async () => {
    const hillcrest = ['aiko.tanaka@hillcrest.example', 'lucas.silva@hillcrest.example'];
    const everyoneElse = [
      'grace.hopper@lakeside.example',
      'ines.moreau@lakeside.example',
      'mira.k@students.lakeside.example',
      'noah.osei@riverbend.example',
      'omar.haddad@lakeside.example',
      'sofia.rossi@riverbend.example',
      'tom.berger@students.lakeside.example',
    ];
    const waves: [string, string[], string[], RegExp][] = [
      ['w1.csv', ['--school', 'hillcrest-academy'], hillcrest, /^Made 2 sign-up links/],
      ['w2.csv', [], everyoneElse, /; 2 people still have a valid link and got none/],
      ['w3.csv', [], [], /^No new sign-up links .*; 9 people still have a valid link/],
      [
        'w4.csv',
        ['--email', 'AIKO.TANAKA@hillcrest.example', '--renew'],
        ['aiko.tanaka@hillcrest.example'],
        /^Made 1 sign-up link .*; earlier unused links of these people no longer work/,
      ],
    ];
    const links: Record<string, Record<string, string>[]> = {};
    for (const [out, args, emails, summary] of waves) {
      const result = await invites(out, ...args);
      assert.equal(result.code, 0, result.stderr);
      assert.match(result.stdout, summary, out);
      links[out] = linksIn(out);
      assert.deepEqual(links[out].map((row) => row.email).sort(), emails, out);
    }

    // Each row carries school, team and role, for a mail merge per school.
    const text = fs.readFileSync(path.join(h.scratch, 'w2.csv'), 'utf8');
    assert.ok(text.startsWith('\uFEFF'));
    assert.deepEqual(parseCsv(text).header, [
      'email',
      'firstname',
      'lastname',
      'code',
      'school',
      'team',
      'role',
      'link',
      'expires',
      'expires (Europe/Zurich)',
    ]);
    assert.equal(fs.statSync(path.join(h.scratch, 'w2.csv')).mode & 0o777, 0o600);
    const mira = links['w2.csv'].find((row) => row.email.startsWith('mira.k@'))!;
    assert.deepEqual(
      [mira.school, mira.team, mira.role],
      ['Lakeside High School', 'LHS-A', 'Captain, Competitor'],
    );
    const ines = links['w2.csv'].find((row) => row.email.startsWith('ines.moreau@'))!;
    assert.deepEqual([ines.school, ines.team, ines.role], ['', '', 'Judge, Medic']);
    assert.match(mira['expires (Europe/Zurich)'], /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    assert.match(mira.expires, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} UTC$/);

    // The second wave cancelled nothing of the first; renewing one link cancelled only that one.
    const link = (out: string, email: string) =>
      links[out].find((row) => row.email === email)!.link;
    const checks: [string, number][] = [
      [link('w1.csv', 'lucas.silva@hillcrest.example'), 200],
      [link('w2.csv', 'mira.k@students.lakeside.example'), 200],
      [link('w1.csv', 'aiko.tanaka@hillcrest.example'), 404],
      [link('w4.csv', 'aiko.tanaka@hillcrest.example'), 200],
    ];
    for (const [url, status] of checks) assert.equal(await opens(db, url), status, url);
  });

  it('gives a new link to someone whose link expired, and none to confirmed accounts', async () => {
    const expire = (email: string) =>
      db.kysely
        .updateTable('signup_invitations')
        .set({ expires_at: '2020-01-01 00:00:00' })
        .where('user_id', 'in', (eb) =>
          eb.selectFrom('users').select('id').where('email_normalized', '=', email),
        )
        .execute();
    await expire('tom.berger@students.lakeside.example');
    await db.kysely
      .updateTable('users')
      .set({ confirmed_at: '2027-01-01 00:00:00' })
      .where('email_normalized', '=', 'omar.haddad@lakeside.example')
      .execute();
    const wave = await invites('w5.csv');
    assert.equal(wave.code, 0, wave.stderr);
    assert.deepEqual(
      linksIn('w5.csv').map((row) => row.email),
      ['tom.berger@students.lakeside.example'],
    );
    assert.match(wave.stdout, /1 person with a confirmed account got none/);
    const confirmed = await invites('w6.csv', '--email', 'omar.haddad@lakeside.example');
    assert.match(confirmed.stdout, /omar\.haddad@lakeside\.example has a confirmed account/);
  });

  it('refuses picks that name nobody, before making any link', async () => {
    const cases: [string[], RegExp][] = [
      [['--school', 'nowhere'], /Nobody in "Lakeside.*belongs to the school "nowhere"/],
      [['--email', 'stranger@example.org'], /Nobody with the e-mail address stranger@/],
      [
        ['--email', 'noah.osei@riverbend.example', '--school', 'hillcrest-academy'],
        /Nobody with the e-mail address noah\.osei@riverbend\.example and the school/,
      ],
    ];
    for (const [args, message] of cases) {
      const result = await invites('never.csv', ...args);
      assert.equal(result.code, 1, args.join(' '));
      assert.match(lastLine(result.stderr), message);
    }
    assert.equal(fs.existsSync(path.join(h.scratch, 'never.csv')), false);
  });
});

const recipient = (mail: ParsedMail) => (Array.isArray(mail.to) ? mail.to[0] : mail.to)?.text;

/** A mail server on this machine that keeps what it is sent and refuses what it is told to. */
async function startMailServer() {
  const received: ParsedMail[] = [];
  /** Per address: the reply codes to give its next tries ("451", "550"); then it is accepted. */
  const refusals = new Map<string, number[]>();
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    logger: false,
    onAuth(auth, _session, done) {
      if (auth.username === 'mailer' && auth.password === SMTP_PASSWORD) {
        done(null, { user: 'mailer' });
      } else {
        done(Object.assign(new Error('Invalid username or password'), { responseCode: 535 }));
      }
    },
    onRcptTo(address, _session, done) {
      const code = refusals.get(address.address)?.shift();
      if (code === undefined) return done();
      done(Object.assign(new Error(`Refused by the test (${code})`), { responseCode: code }));
    },
    onData(stream, _session, done) {
      simpleParser(stream).then(
        (mail) => {
          received.push(mail);
          done();
        },
        (error: Error) => done(error),
      );
    },
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.server.address() as AddressInfo;
  return {
    received,
    refusals,
    url: (password = SMTP_PASSWORD) => `smtp://mailer:${password}@127.0.0.1:${port}`,
    close: () => new Promise<void>((closed) => server.close(closed)),
  };
}

describe('invitations by e-mail', () => {
  let database: string;
  let eventId: string;
  let db: Database;
  let mail: Awaited<ReturnType<typeof startMailServer>>;
  before(async () => {
    ({ database, eventId, db } = await exampleEvent('mail'));
    mail = await startMailServer();
  });
  after(async () => {
    await db.close();
    await mail.close();
  });

  const send = (env: NodeJS.ProcessEnv, ...args: string[]) =>
    h.cli(['invites', '--event', eventId, ...BASE, '--send', ...args, '--database', database], {
      SMTP_URL: mail.url(),
      MAIL_FROM: 'Lakeside Festival <events@lakeside.example>',
      ...env,
    });
  const validLinks = async () =>
    Number(
      (
        await db.kysely
          .selectFrom('signup_invitations')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('sends each link with a text and an HTML body, and withdraws those it could not send', async () => {
    mail.refusals.set('noah.osei@riverbend.example', [550]);
    const first = await send({}, '--school', 'riverbend-college');
    assert.equal(first.code, 1, first.stderr);
    assert.match(first.stdout, /^Sent 1 sign-up link by e-mail for "Lakeside/);
    assert.match(first.stderr, /^ {2}noah\.osei@riverbend\.example: 550 /m);
    assert.match(
      lastLine(first.stderr),
      /1 sign-up link could not be sent \(listed above\) and was withdrawn; run "invites --send" again/,
    );
    assert.deepEqual(mail.received.map(recipient), ['sofia.rossi@riverbend.example']);
    const [message] = mail.received;
    assert.equal(message.subject, 'Your sign-up link for Lakeside Science & Sports Festival 2027');
    assert.equal(message.from?.text, '"Lakeside Festival" <events@lakeside.example>');
    const link = /https:\/\/events\.example\.org\/sign_up\?token=[A-Za-z0-9_-]{43}/.exec(
      message.text ?? '',
    )![0];
    assert.ok(String(message.html).includes(`href="${link}"`));
    assert.match(message.text ?? '', /until \d{4}-\d{2}-\d{2} \d{2}:\d{2} \(Europe\/Zurich\)/);
    assert.match(String(message.html), /Lakeside Science &amp; Sports Festival 2027/);
    assert.equal(await opens(db, link), 200);
    // Only the link that went out is valid: the refused one was taken back.
    assert.equal(await validLinks(), 1);

    // The next run tries only the person whose mail failed.
    const second = await send({}, '--school', 'riverbend-college');
    assert.equal(second.code, 0, second.stderr);
    assert.match(second.stdout, /^Sent 1 sign-up link .*; 1 person still has a valid link/);
    assert.deepEqual(mail.received.map(recipient), [
      'sofia.rossi@riverbend.example',
      'noah.osei@riverbend.example',
    ]);
    for (const result of [first, second]) {
      assert.doesNotMatch(result.stdout + result.stderr, new RegExp(SMTP_PASSWORD));
      assert.doesNotMatch(result.stdout, /token=/);
    }
  });

  it('refuses settings it cannot send with before making any link, never showing the password', async () => {
    const before = await validLinks();
    const cases: [NodeJS.ProcessEnv, number, RegExp][] = [
      [
        { SMTP_URL: mail.url('wrong-password') },
        1,
        /Cannot send through the mail server smtp:\/\/mailer:\*\*\*@127\.0\.0\.1:\d+\/?: .*535.*No links were made\./,
      ],
      [{ MAIL_FROM: '' }, 2, /needs the settings SMTP_URL .* and MAIL_FROM/],
      [
        { MAIL_FROM: 'not an address' },
        2,
        /MAIL_FROM \("not an address"\) must be one e-mail address/,
      ],
      [
        { SMTP_URL: `http://mailer:${SMTP_PASSWORD}@127.0.0.1:25` },
        2,
        /SMTP_URL \(http:\/\/mailer:\*\*\*@127\.0\.0\.1:25\/?\) must be smtp:/,
      ],
    ];
    for (const [env, code, message] of cases) {
      const result = await send(env, '--email', 'grace.hopper@lakeside.example');
      assert.equal(result.code, code, result.stderr);
      assert.match(lastLine(result.stderr), message);
      assert.doesNotMatch(result.stdout + result.stderr, /s3cret|wrong-password/);
    }
    assert.equal(await validLinks(), before);
  });

  it('tries again after a temporary refusal, not after a final one', async () => {
    const settings = mailSettings({
      SMTP_URL: mail.url(),
      MAIL_FROM: 'events@lakeside.example',
    }) as MailSettings;
    const mailer = createMailer(settings);
    try {
      const cases: [string, number[], { ok: boolean; tries: number; waits: number[] }][] = [
        ['once@example.org', [451], { ok: true, tries: 2, waits: [2000] }],
        ['refused@example.org', [550], { ok: false, tries: 1, waits: [] }],
        ['busy@example.org', [451, 451, 451], { ok: false, tries: 3, waits: [2000, 10000] }],
      ];
      for (const [to, refusals, expected] of cases) {
        mail.refusals.set(to, [...refusals]);
        const waits: number[] = [];
        const outcome = await sendWithRetries(
          () => mailer.send({ to, subject: 'Test', text: 'Test', html: '<p>Test</p>' }),
          async (ms) => {
            waits.push(ms);
          },
        );
        assert.deepEqual({ ok: outcome.ok, tries: outcome.tries, waits }, expected, to);
      }
    } finally {
      mailer.close();
    }
  });
});
