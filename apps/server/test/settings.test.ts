import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { loadConfig, redactUrl } from '../src/config.ts';
import { openDatabase } from '../src/db/connection.ts';
import { mailSettings } from '../src/modules/signup/invitationMail.ts';
import { runCliCaptured } from './helpers.ts';

const scratch = mkdtempSync(join(tmpdir(), 'quorvel-settings-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/** `quorvel-server serve` in-process with these settings; only refusals come back. */
async function serveRefusal(args: string[], env: NodeJS.ProcessEnv) {
  return runCliCaptured(['serve', '--database', 'sqlite::memory:', ...args], { cwd: scratch, env });
}

describe('the settings, read the same by the server and the command line', () => {
  // Each text for PORT; a number is the port the server listens on, a pattern the refusal.
  const ports: [string, number | RegExp][] = [
    ['0', 0],
    ['4100', 4100],
    [' 4100 ', 4100],
    ['65535', 65535],
    ['', 4000],
    ['65536', /^PORT must be a port number from 0 to 65535, not "65536"\.$/],
    ['-1', /^PORT must be a port number/],
    ['eighty', /^PORT must be a port number/],
    ['80.5', /^PORT must be a port number/],
  ];
  for (const [text, expected] of ports) {
    it(`reads PORT=${JSON.stringify(text)} as ${expected}`, async () => {
      if (typeof expected === 'number') {
        assert.equal(loadConfig({ PORT: text }).port, expected);
        return;
      }
      assert.throws(
        () => loadConfig({ PORT: text }),
        (error: Error) => expected.test(error.message),
      );
      // The command line refuses it with the same words, as a usage mistake.
      const refused = await serveRefusal([], { PORT: text });
      assert.equal(refused.code, 2);
      assert.equal(refused.stdout, '');
      assert.match(refused.stderr.replace(/^quorvel-server: /, '').trimEnd(), expected);
    });
  }

  it('takes a flag over its setting, which is then not read', async () => {
    assert.equal(loadConfig({ PORT: 'eighty' }, { port: 4100 }).port, 4100);
    assert.equal(loadConfig({ HOST: '0.0.0.0' }, { host: '::1' }).host, '::1');
    assert.equal(loadConfig({ HOST: '0.0.0.0' }, { host: undefined }).host, '0.0.0.0');
    const refused = await serveRefusal(['--port', '70000'], { PORT: '0' });
    assert.equal(refused.code, 2);
    assert.match(refused.stderr, /--port must be a port number from 0 to 65535, not "70000"/);
  });

  // Whether this server sends queued push notifications; a pattern is the refusal.
  const pushQueue: [string | undefined, boolean | RegExp][] = [
    [undefined, true],
    ['', true],
    ['on', true],
    ['1', true],
    ['OFF', false],
    [' off ', false],
    ['0', false],
    ['no', /^The setting PUSH_QUEUE must be on or off \(got "no"\)\.$/],
  ];
  for (const [text, expected] of pushQueue) {
    it(`reads PUSH_QUEUE=${JSON.stringify(text)} as ${expected}`, async () => {
      if (typeof expected === 'boolean') {
        assert.equal(loadConfig({ PUSH_QUEUE: text }).pushQueue, expected);
        return;
      }
      assert.throws(
        () => loadConfig({ PUSH_QUEUE: text }),
        (error: Error) => expected.test(error.message),
      );
      const refused = await serveRefusal([], { PUSH_QUEUE: text });
      assert.equal(refused.code, 2);
      assert.match(refused.stderr.replace(/^quorvel-server: /, '').trimEnd(), expected);
    });
  }

  it('refuses to serve with a push service address that is not a web address', async () => {
    const refused = await serveRefusal([], { PUSH_SERVICE_URL: 'file:///etc/passwd' });
    assert.equal(refused.code, 2);
    assert.match(refused.stderr, /PUSH_SERVICE_URL must be an absolute http\(s\) URL/);
  });

  it('refuses a bad setting of the server before the command opens anything', async () => {
    const refused = await serveRefusal([], { SCRYPT_COST: 'lots' });
    assert.equal(refused.code, 2);
    assert.match(refused.stderr, /The setting SCRYPT_COST must be a positive whole number/);
  });
});

describe('the log settings', () => {
  // Each setting's text and what it reads as; a pattern is the refusal.
  const cases: [string, string, unknown][] = [
    ['LOG_LEVEL', '', 'info'],
    ['LOG_LEVEL', 'debug', 'debug'],
    ['LOG_LEVEL', ' Silent ', 'silent'],
    ['LOG_LEVEL', 'verbose', /LOG_LEVEL must be one of fatal, error, warn, info, debug, silent/],
    ['LOG_FORMAT', '', 'json'],
    ['LOG_FORMAT', 'pretty', 'pretty'],
    ['LOG_FORMAT', 'text', /LOG_FORMAT must be one of json, pretty/],
    ['LOG_REQUESTS', '', 1],
    ['LOG_REQUESTS', '0', 0],
    ['LOG_REQUESTS', '0.25', 0.25],
    ['LOG_REQUESTS', '1.5', /LOG_REQUESTS must be a number from 0 to 1/],
    ['LOG_REQUESTS', '-0.1', /LOG_REQUESTS must be a number from 0 to 1/],
    ['LOG_REQUESTS', '1e-1', /LOG_REQUESTS must be a number from 0 to 1/],
    ['LOG_SLOW_MS', '', 1000],
    ['LOG_SLOW_MS', '250', 250],
    ['LOG_SLOW_MS', '0', /LOG_SLOW_MS must be a positive whole number/],
  ];
  const keys: Record<string, 'logLevel' | 'logFormat' | 'logRequests' | 'logSlowMs'> = {
    LOG_LEVEL: 'logLevel',
    LOG_FORMAT: 'logFormat',
    LOG_REQUESTS: 'logRequests',
    LOG_SLOW_MS: 'logSlowMs',
  };
  for (const [name, text, expected] of cases) {
    it(`reads ${name}=${JSON.stringify(text)} as ${expected}`, () => {
      const read = () => loadConfig({ [name]: text })[keys[name]];
      if (expected instanceof RegExp) {
        assert.throws(read, (error: Error) => expected.test(error.message));
      } else {
        assert.equal(read(), expected);
      }
    });
  }
});

describe('the settings of the workers and their database', () => {
  // Each setting's text: the value it gives, or the refusal.
  const cases: [string, string, keyof ReturnType<typeof loadConfig>, unknown][] = [
    ['WORKERS', '', 'workers', null],
    ['WORKERS', '4', 'workers', 4],
    ['WORKERS', '256', 'workers', 256],
    ['WORKERS', '0', 'workers', /^WORKERS must be a whole number from 1 to 256, not "0"\.$/],
    ['WORKERS', '257', 'workers', /^WORKERS must be a whole number from 1 to 256/],
    ['WORKERS', 'all', 'workers', /^WORKERS must be a whole number from 1 to 256/],
    ['DATABASE_POOL_SIZE', '', 'databasePoolSize', 10],
    ['DATABASE_POOL_SIZE', '3', 'databasePoolSize', 3],
    ['DATABASE_POOL_SIZE', '0', 'databasePoolSize', /DATABASE_POOL_SIZE must be a positive/],
    ['SESSION_CACHE_SECONDS', '', 'sessionCacheSeconds', 5],
    ['SESSION_CACHE_SECONDS', '0', 'sessionCacheSeconds', 0],
    ['SESSION_CACHE_SECONDS', '3600', 'sessionCacheSeconds', 3600],
    ['SESSION_CACHE_SECONDS', '3601', 'sessionCacheSeconds', /must be at most 3600/],
    ['SESSION_CACHE_SECONDS', '-1', 'sessionCacheSeconds', /must be a whole number/],
  ];
  for (const [name, text, key, expected] of cases) {
    it(`reads ${name}=${JSON.stringify(text)}`, () => {
      if (expected instanceof RegExp) {
        assert.throws(
          () => loadConfig({ [name]: text }),
          (error: Error) => expected.test(error.message),
        );
      } else {
        assert.equal(loadConfig({ [name]: text })[key], expected);
      }
    });
  }
});

describe('a setting that holds a password, when shown', () => {
  const urls: [string, string][] = [
    [
      'postgres://quorvel:s3cret@db.example.org:5432/quorvel',
      'postgres://quorvel:***@db.example.org:5432/quorvel',
    ],
    [
      'postgresql://quorvel:s3cret@127.0.0.1/q?schema=x',
      'postgresql://quorvel:***@127.0.0.1/q?schema=x',
    ],
    ['smtp://mailer:s3cret@mail.example.org:587', 'smtp://mailer:***@mail.example.org:587'],
    ['smtps://mailer:s3cret@mail.example.org:465', 'smtps://mailer:***@mail.example.org:465'],
    ['mysql://root:s3cret@host/db', 'mysql://root:***@host/db'],
    ['postgres://quorvel@127.0.0.1/quorvel', 'postgres://quorvel@127.0.0.1/quorvel'],
    ['postgres://u:s3cret@[::1', 'postgres:...'],
    ['quorvel:s3cret@db.example.org', 'quorvel:...'],
    ['//u:s3cret@db.example.org/quorvel', '***@db.example.org/quorvel'],
  ];
  for (const [url, shown] of urls) {
    it(`shows ${url} as ${shown}`, () => {
      assert.equal(redactUrl(url), shown);
    });
  }

  it('never shows it in the messages about a database or the mail server', async () => {
    await assert.rejects(
      () => openDatabase('mysql://root:s3cret@127.0.0.1/x'),
      (error: Error) =>
        /Unsupported database URL/.test(error.message) && !/s3cret/.test(error.message),
    );
    const mail = mailSettings({
      SMTP_URL: 'imap://mailer:s3cret@mail.example.org',
      MAIL_FROM: 'a@example.org',
    });
    assert.ok('problem' in mail);
    assert.match(mail.problem, /imap:\/\/mailer:\*\*\*@mail\.example\.org/);
    const good = mailSettings({
      SMTP_URL: 'smtp://mailer:s3cret@mail.example.org:587',
      MAIL_FROM: 'a@example.org',
    });
    assert.ok('display' in good);
    assert.equal(good.display, 'smtp://mailer:***@mail.example.org:587');
  });
});
