/*
 * Sends messages to an HTTP double and checks both ends: the requests that arrived and the report
 * that came back. Refusals, timeouts, dropped connections and malformed answers are expected in
 * the report's failed list, not as exceptions. Pauses between attempts are recorded instead of
 * waited for, and the double is reset before each test. The last group checks how the sender's
 * options are read from environment values.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, beforeEach, describe, it } from 'node:test';
import {
  pushSenderOptionsFromEnv,
  sendPushMessages,
  type PushMessage,
} from '../src/modules/push/sender.ts';
import { startPushServiceDouble, type PushServiceDouble } from './pushServiceDouble.ts';

/**
 * Everything but the token is fixed, so a test can call it again to build the message it expects
 * to arrive.
 */
const message = (to: string): PushMessage => ({
  to,
  title: 'Robotics moved',
  body: 'Round 2 starts in Court 3.',
  data: { event: { id: 17 } },
});
/**
 * The number shows the batch a token belongs to: 0 to 99 go in the first request, 100 to 199 in
 * the second.
 */
const tokens = (count: number) =>
  Array.from({ length: count }, (_, i) => `ExponentPushToken[device-${i}]`);

describe('sendPushMessages', () => {
  let service: PushServiceDouble;
  // The pauses the sender asked for between attempts; none of them is waited for.
  let pauses: number[] = [];
  const noWait = async (ms: number) => {
    pauses.push(ms);
  };
  // A function, because service is set in before() and its url cannot be read while the tests are
  // being declared.
  const options = () => ({ url: service.url, maxAttempts: 3, sleep: noWait });

  before(async () => {
    service = await startPushServiceDouble();
  });
  after(() => service.close());
  beforeEach(() => {
    // A new array is fine here, since noWait looks up the variable at each call. The double holds
    // on to its own requests array, so that one is emptied in place.
    pauses = [];
    service.requests.length = 0;
    service.unregistered.clear();
    service.respondWith(service.accept);
  });

  it('posts JSON arrays of at most 100 messages, with the access token when there is one', async () => {
    const report = await sendPushMessages(tokens(250).map(message), {
      ...options(),
      accessToken: 'secret-access-token',
    });
    assert.deepEqual(
      service.requests.map((r) => r.messages.length),
      [100, 100, 50],
    );
    assert.equal(report.sent.length, 250);
    const [first] = service.requests;
    assert.equal(first.method, 'POST');
    assert.equal(first.path, '/--/api/v2/push/send');
    // Node gives header names in lower case, whatever the sender wrote.
    assert.equal(first.headers['content-type'], 'application/json');
    assert.equal(first.headers.authorization, 'Bearer secret-access-token');
    assert.deepEqual(first.messages[0], message('ExponentPushToken[device-0]'));
    // The tokens of all three requests joined together must equal the input, so none is lost or
    // repeated and the order is kept.
    assert.deepEqual(
      service.requests.flatMap((r) => r.messages.map((m) => m.to)),
      tokens(250),
    );
  });

  it('sends no authorization header without an access token', async () => {
    await sendPushMessages([message('ExponentPushToken[a]')], options());
    assert.equal(service.requests[0].headers.authorization, undefined);
  });

  it('sorts the tickets: accepted, no longer registered, refused', async () => {
    service.unregistered.add('ExponentPushToken[gone]');
    // Starts from the accepting answer, which already marks the second token as unregistered, and
    // replaces the third ticket. One batch then holds all three outcomes.
    service.respondWith((request) => {
      const reply = service.accept(request);
      (reply.body as { data: unknown[] }).data[2] = {
        status: 'error',
        message: 'Message too big',
        details: { error: 'MessageTooBig' },
      };
      return reply;
    });
    const report = await sendPushMessages(
      ['ExponentPushToken[a]', 'ExponentPushToken[gone]', 'ExponentPushToken[big]'].map(message),
      options(),
    );
    assert.deepEqual(report, {
      sent: ['ExponentPushToken[a]'],
      unregistered: ['ExponentPushToken[gone]'],
      failed: [{ token: 'ExponentPushToken[big]', reason: 'Message too big (MessageTooBig)' }],
    });
  });

  it('retries a batch the service refuses with its rate limit, and then delivers it', async () => {
    // The index counts requests since the reset, so the first is refused and the retry is
    // accepted.
    service.respondWith((request, index) =>
      index === 0
        ? {
            status: 429,
            headers: { 'retry-after': '0' },
            body: { errors: [{ code: 'TOO_MANY_REQUESTS', message: 'Too many requests' }] },
          }
        : service.accept(request),
    );
    const report = await sendPushMessages(tokens(3).map(message), options());
    assert.equal(service.requests.length, 2);
    // The retry has to carry the whole batch again, unchanged.
    assert.deepEqual(service.requests[1].messages, service.requests[0].messages);
    assert.deepEqual(report.sent, tokens(3));
    assert.deepEqual(report.failed, []);
    // A Retry-After of 0 does not shorten the wait; the sender's own first pause of 1000 ms still
    // applies.
    assert.deepEqual(pauses, [1000]);
  });

  // Four attempts have three pauses between them. The sender's own delays are 1000, 2000 and 4000
  // ms, and the longer of delay and Retry-After counts: 3 s gives 3000, 3000, 4000. An hour,
  // 3,600,000 ms, is cut to the bound of 30,000 each time.
  const backoffs: Array<{
    name: string;
    headers?: Record<string, string>;
    maxRetryDelayMs?: number;
    pauses: number[];
  }> = [
    { name: 'doubles the pause after each failure', pauses: [1000, 2000, 4000] },
    {
      name: 'waits as long as Retry-After asks when that is longer',
      headers: { 'retry-after': '3' },
      pauses: [3000, 3000, 4000],
    },
    {
      name: 'never waits longer than its upper bound, whatever Retry-After asks',
      headers: { 'retry-after': '3600' },
      maxRetryDelayMs: 30_000,
      pauses: [30_000, 30_000, 30_000],
    },
  ];
  for (const backoff of backoffs) {
    it(`between attempts ${backoff.name}`, async () => {
      service.respondWith(() => ({
        status: 503,
        headers: backoff.headers,
        body: { errors: [{ message: 'Service unavailable' }] },
      }));
      // Rows without an upper bound pass undefined, and the pauses they expect reach 4000 ms
      // uncut.
      const report = await sendPushMessages(tokens(1).map(message), {
        ...options(),
        maxAttempts: 4,
        maxRetryDelayMs: backoff.maxRetryDelayMs,
      });
      assert.equal(service.requests.length, 4);
      assert.deepEqual(pauses, backoff.pauses);
      assert.match(report.failed[0].reason, /HTTP 503.*tried 4 times/);
    });
  }

  // A 503 and a 429 are tried up to the three attempts set in options(). A 400 would be refused
  // again in the same way, so one request is expected.
  const failures: Array<{ name: string; status: number; attempts: number; reason: RegExp }> = [
    {
      name: 'a lasting server error, a bounded number of times',
      status: 503,
      attempts: 3,
      reason: /HTTP 503.*tried 3 times/,
    },
    {
      name: 'a lasting rate limit, a bounded number of times',
      status: 429,
      attempts: 3,
      reason: /HTTP 429: Too many/,
    },
    { name: 'a refused request, once', status: 400, attempts: 1, reason: /HTTP 400: bad/ },
  ];
  for (const failure of failures) {
    it(`reports every message of a failed batch and throws nothing: ${failure.name}`, async () => {
      service.respondWith(() => ({
        status: failure.status,
        body: {
          errors: [{ message: failure.status === 400 ? 'bad request' : 'Too many requests' }],
        },
      }));
      const report = await sendPushMessages(tokens(2).map(message), options());
      assert.equal(service.requests.length, failure.attempts);
      assert.deepEqual(report.sent, []);
      assert.deepEqual(report.unregistered, []);
      // Each message of the batch is listed by its token, so the caller can tell which devices got
      // nothing.
      assert.deepEqual(
        report.failed.map((f) => f.token),
        tokens(2),
      );
      assert.match(report.failed[0].reason, failure.reason);
    });
  }

  it('fails only the batch that failed', async () => {
    service.respondWith((request, index) =>
      index === 1 ? { status: 500, body: {} } : service.accept(request),
    );
    // A single attempt matters here: a retry of the second batch would arrive as request index 2
    // and be accepted, and nothing would fail.
    const report = await sendPushMessages(tokens(150).map(message), {
      ...options(),
      maxAttempts: 1,
    });
    assert.equal(report.sent.length, 100);
    // The first 100 were accepted; tokens 100 to 149 made up the failed request.
    assert.deepEqual(
      report.failed.map((f) => f.token),
      tokens(150).slice(100),
    );
  });

  it('reports an answer whose tickets do not match the messages', async () => {
    service.respondWith(() => ({ status: 200, body: { data: [{ status: 'ok', id: 'x' }] } }));
    const report = await sendPushMessages(tokens(2).map(message), options());
    // Both messages count as failed although the one ticket says ok, since two messages cannot be
    // matched by position with a single ticket.
    assert.equal(report.failed.length, 2);
    assert.match(report.failed[0].reason, /1 tickets for 2 messages/);
  });

  it('gives up a request that gets no answer in time, and tries it again', async () => {
    // A service that never answers; the request ends when its time is up.
    const silent: typeof fetch = (_input, init) =>
      new Promise((_resolve, reject) =>
        init!.signal!.addEventListener('abort', () => reject(init!.signal!.reason)),
      );
    // The silent fetch settles only when the sender aborts its signal, so without a time limit
    // this call would hang. Each of the two attempts gets 20 ms, which the reason shows as 0.02 s.
    const report = await sendPushMessages(tokens(1).map(message), {
      url: service.url,
      fetch: silent,
      requestTimeoutMs: 20,
      maxAttempts: 2,
      sleep: noWait,
    });
    assert.deepEqual(report.failed, [
      {
        token: tokens(1)[0],
        reason: 'the push service did not answer within 0.02 s (tried 2 times)',
      },
    ]);
  });

  it('reports a service that cannot be reached', async () => {
    // A listener that drops every connection: unlike a closed port, no other test can take it over.
    const dropper = net.createServer((socket) => socket.destroy());
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => dropper.listen(0, '127.0.0.1', resolve));
    const { port } = dropper.address() as net.AddressInfo;
    try {
      const report = await sendPushMessages(tokens(1).map(message), {
        url: `http://127.0.0.1:${port}/send`,
        sleep: noWait,
        maxAttempts: 2,
      });
      assert.equal(report.failed.length, 1);
      // A broken connection is retried like a server error, so the reason counts both attempts.
      assert.match(report.failed[0].reason, /could not be reached.*tried 2 times/);
    } finally {
      await new Promise((resolve) => dropper.close(resolve));
    }
  });
});

describe('pushSenderOptionsFromEnv', () => {
  it('defaults to the Expo service and reads the address and access token', () => {
    // Takes the environment as an argument, so process.env stays untouched. Strict deepEqual tells
    // a missing key from an undefined one, so accessToken must be present even when it is not set.
    assert.deepEqual(pushSenderOptionsFromEnv({}), {
      url: 'https://exp.host/--/api/v2/push/send',
      accessToken: undefined,
    });
    assert.deepEqual(
      pushSenderOptionsFromEnv({
        PUSH_SERVICE_URL: 'http://127.0.0.1:4600/send',
        PUSH_ACCESS_TOKEN: 'tok',
      }),
      { url: 'http://127.0.0.1:4600/send', accessToken: 'tok' },
    );
  });

  it('refuses an address that is not a web address', () => {
    // A well-formed URL with the wrong scheme must be refused, and so must text that is no URL at
    // all, with the same hint about http(s).
    assert.throws(
      () => pushSenderOptionsFromEnv({ PUSH_SERVICE_URL: 'file:///etc/passwd' }),
      /http\(s\)/,
    );
    assert.throws(() => pushSenderOptionsFromEnv({ PUSH_SERVICE_URL: 'nowhere' }), /http\(s\)/);
  });
});
