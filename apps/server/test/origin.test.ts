/*
 * Checks two decisions the server makes about a request: which client address it came from, and
 * which origin its absolute URLs should carry. Most cases run without a network, by attaching
 * made-up connection details to a Request and comparing the answer for a table of headers and
 * settings. The last test starts a listening server and sends real HTTP requests, to show that the
 * connection details also arrive there and reach a URL in a GraphQL answer.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { describe, test } from 'node:test';
import { DEFAULT_CONFIG } from '../src/config.ts';
import { clientOf, originOf, rememberConnection, type Connection } from '../src/connection.ts';
import { listen } from '../src/http.ts';
import { startTestServer } from './helpers.ts';

/**
 * Leaving the connection out and passing an empty one are different cases. Without it nothing is
 * remembered, and the request counts as made in-process; with {} a connection is remembered whose
 * fields are all undefined, as for a closed socket.
 */
function request(headers: Record<string, string>, connection?: Partial<Connection>): Request {
  const made = new Request('http://quorvel.test/graphql', { headers });
  if (connection) {
    rememberConnection(made, {
      remoteAddress: undefined,
      localAddress: undefined,
      localPort: undefined,
      ...connection,
    });
  }
  return made;
}

describe('who a request came from', () => {
  test('the socket, or behind trusted proxies the address the outermost one saw', () => {
    // The number is how many proxies are trusted, and entries of the forwarded header are counted
    // from the right. With two entries, 1 picks the last and 2 the first. If the entry reached is
    // not an address, the last good one to its right is the answer; with 0 the header is ignored.
    const cases: [
      string,
      Record<string, string>,
      Partial<Connection> | undefined,
      number,
      string,
    ][] = [
      ['made in-process', {}, undefined, 0, 'in-process'],
      ['the socket', {}, { remoteAddress: '198.51.100.2' }, 0, '198.51.100.2'],
      [
        'X-Forwarded-For without a trusted proxy is the client writing',
        { 'x-forwarded-for': '203.0.113.7' },
        { remoteAddress: '198.51.100.2' },
        0,
        '198.51.100.2',
      ],
      ['IPv4 in IPv6 form', {}, { remoteAddress: '::ffff:10.0.0.1' }, 0, '10.0.0.1'],
      [
        'an IPv6 address stands for its /64',
        {},
        { remoteAddress: '2001:db8:1:2:3:4:5:6' },
        0,
        '2001:db8:1:2::/64',
      ],
      [
        'one proxy: the last entry',
        { 'x-forwarded-for': '6.6.6.6, 203.0.113.7' },
        { remoteAddress: '10.0.0.1' },
        1,
        '203.0.113.7',
      ],
      [
        'two proxies: the second-last entry',
        { 'x-forwarded-for': '6.6.6.6, 203.0.113.7' },
        { remoteAddress: '10.0.0.1' },
        2,
        '6.6.6.6',
      ],
      [
        'an entry that is no address ends the walk',
        { 'x-forwarded-for': 'nonsense, 203.0.113.7' },
        { remoteAddress: '10.0.0.1' },
        2,
        '203.0.113.7',
      ],
      ['a trusted proxy that sent no header', {}, { remoteAddress: '10.0.0.1' }, 1, '10.0.0.1'],
    ];
    // The label is passed as the assertion message, so a failure names its case.
    for (const [name, headers, connection, trustProxy, client] of cases)
      assert.equal(clientOf(request(headers, connection), trustProxy), client, name);
  });
});

describe('the origin of absolute URLs', () => {
  // One allowed host has a port and the other has none. The port is part of the match, so 9999
  // does not pass for the entry with 4000, while upper case in the name does not matter and comes
  // out lowered.
  const config = { ...DEFAULT_CONFIG, allowedHosts: ['events.example.org', 'quorvel.local:4000'] };

  test('PUBLIC_URL, an allowed Host, or where the connection came to; never any Host', () => {
    // Stands for a connection that reached the server at a local network address. Most cases share
    // it, so the expected origin differs only through the Host header or the public URL.
    const lan = { localAddress: '192.168.1.20', localPort: 4000 };
    const cases: [
      string,
      Record<string, string>,
      Partial<Connection> | undefined,
      string | null,
      string,
    ][] = [
      [
        'PUBLIC_URL wins',
        { host: 'evil.example' },
        lan,
        'https://events.example.org',
        'https://events.example.org',
      ],
      ['an allowed Host', { host: 'Quorvel.local:4000' }, lan, null, 'http://quorvel.local:4000'],
      [
        'any other Host is not believed',
        { host: 'evil.example' },
        lan,
        null,
        'http://192.168.1.20:4000',
      ],
      [
        'an allowed name with another port is another host',
        { host: 'quorvel.local:9999' },
        lan,
        null,
        'http://192.168.1.20:4000',
      ],
      [
        'IPv4 in IPv6 form',
        { host: 'evil.example' },
        { localAddress: '::ffff:127.0.0.1', localPort: 4000 },
        null,
        'http://127.0.0.1:4000',
      ],
      [
        'IPv6',
        { host: 'evil.example' },
        { localAddress: '::1', localPort: 4000 },
        null,
        'http://[::1]:4000',
      ],
      [
        'a closed socket: the listening address',
        { host: 'evil.example' },
        {},
        null,
        'http://127.0.0.1:4000',
      ],
      ['made in-process: its own URL', {}, undefined, null, 'http://quorvel.test'],
    ];
    // The public URL is set per case on top of the shared config; null means that none is
    // configured, so the Host header and then the connection decide.
    for (const [name, headers, connection, publicUrl, origin] of cases)
      assert.equal(originOf(request(headers, connection), { ...config, publicUrl }), origin, name);
  });

  test('a real server hands out URLs of its own address whatever Host the client sends', async () => {
    const server = await startTestServer({ config: { allowedHosts: ['quorvel.local'] } });
    // Port 0 lets the system choose a free port, so the real one is read back from the running
    // server's URL and built into the expected values.
    const running = await listen(server.handler, { host: '127.0.0.1', port: 0 });
    try {
      const port = new URL(running.url).port;
      // Connects to the running server but sends the given Host header, so the name claimed and
      // the address reached can differ.
      const qrCodeUrl = async (host: string, chunked: boolean) => {
        const token = await server.signIn(server.fixtures.users.competitor.email);
        const body = await new Promise<string>((done, fail) => {
          const sent = http.request(
            `${running.url}/graphql`,
            {
              method: 'POST',
              headers: { host, 'content-type': 'application/json', token },
            },
            (response) => {
              // The answer arrives in pieces and is complete only at the end event. The status is
              // not looked at; an answer without the expected data fails when the URL is read from
              // it.
              let text = '';
              response.on('data', (chunk) => (text += chunk));
              response.on('end', () => done(text));
            },
          );
          // Turns a connection failure into a rejected promise; otherwise the promise would never
          // settle.
          sent.on('error', fail);
          const query = JSON.stringify({ query: '{ currentUser { qrCodeUrl } }' });
          // Written in two parts, the body goes without a length, and the server reads it first.
          if (chunked) sent.write(query.slice(0, 10));
          sent.end(chunked ? query.slice(10) : query);
        });
        return (JSON.parse(body) as { data: { currentUser: { qrCodeUrl: string } } }).data
          .currentUser.qrCodeUrl;
      };
      // The first two cases differ only in how the body is sent and must give the same URL, so the
      // connection details have to survive both ways. The allowed host was sent without a port,
      // and the URL repeats it that way, although the server listens on another port.
      const cases: [string, boolean, string][] = [
        ['evil.example', false, `http://127.0.0.1:${port}/qr/CMP01.png`],
        ['evil.example', true, `http://127.0.0.1:${port}/qr/CMP01.png`],
        [`127.0.0.1:${port}`, false, `http://127.0.0.1:${port}/qr/CMP01.png`],
        ['quorvel.local', false, 'http://quorvel.local/qr/CMP01.png'],
      ];
      for (const [host, chunked, url] of cases)
        assert.equal(await qrCodeUrl(host, chunked), url, `${host}${chunked ? ', chunked' : ''}`);
    } finally {
      // The listener is closed before the test server whose handler it passes requests to.
      await running.close();
      await server.close();
    }
  });
});
