import ipaddr from 'ipaddr.js';
import type { ServerConfig } from './config.ts';

/** What the socket says about a request that came over the network. */
export interface Connection {
  /** The peer's address, as the socket reports it. */
  remoteAddress: string | undefined;
  /** The server's own address and port that the peer connected to. */
  localAddress: string | undefined;
  localPort: number | undefined;
}

// The fetch Request that reaches the handler carries nothing of its socket; the node server
// notes it here. A request without an entry was made in-process (tests, the app's tests).
const connections = new WeakMap<Request, Connection>();

/** Notes the socket a request came over (the node server does this for every request). */
export function rememberConnection(request: Request, connection: Connection): void {
  connections.set(request, connection);
}

/** The socket a request came over; undefined for a request made in-process. */
function connectionOf(request: Request): Connection | undefined {
  return connections.get(request);
}

/** What the request's log line says about it, noted as the request goes along. */
export interface RequestNote {
  /** The request's id, sent back in its x-request-id header and written in its log lines. */
  readonly id: string;
  /** The name of the GraphQL operation it ran, once its document is parsed. */
  operation?: string;
}

const notes = new WeakMap<Request, RequestNote>();

/** Starts the note of a request that came over the network (the node server does this). */
export function noteRequest(request: Request, note: RequestNote): void {
  notes.set(request, note);
}

/** The note of a request; undefined for one made in-process. */
export function noteOf(request: Request): RequestNote | undefined {
  return notes.get(request);
}

/** Carries the connection of a request, and its note, over to a copy of it. */
export function carryConnection(from: Request, to: Request): Request {
  const connection = connections.get(from);
  if (connection) connections.set(to, connection);
  const note = notes.get(from);
  if (note) notes.set(to, note);
  return to;
}

/** The client of a request made in-process: one client, for the per-client limits. */
const IN_PROCESS_CLIENT = 'in-process';

function parseAddress(text: string | undefined): ipaddr.IPv4 | ipaddr.IPv6 | null {
  if (!text) return null;
  try {
    // process() turns an IPv4-mapped IPv6 address ("::ffff:10.0.0.1") into the IPv4 one.
    return ipaddr.process(text.trim());
  } catch {
    return null;
  }
}

/**
 * Who a request came from, for per-client limits: an IPv4 address, or the /64 network of an IPv6
 * address (one customer's line holds a whole /64, and may use any address in it).
 */
function clientKey(address: ipaddr.IPv4 | ipaddr.IPv6): string {
  if (address.kind() === 'ipv4') return address.toString();
  const parts = (address as ipaddr.IPv6).parts.slice(0, 4);
  return `${new ipaddr.IPv6([...parts, 0, 0, 0, 0]).toString()}/64`;
}

/**
 * The client a request came from: the socket's peer, or, behind `trustProxy` proxies, the
 * address the outermost of them saw (counted from the right of X-Forwarded-For, since a client
 * can write anything on its left). A request made in-process is `IN_PROCESS_CLIENT`.
 */
export function clientOf(request: Request, trustProxy: number): string {
  const connection = connectionOf(request);
  if (!connection) return IN_PROCESS_CLIENT;
  let client = parseAddress(connection.remoteAddress);
  if (trustProxy > 0) {
    const forwarded = (request.headers.get('x-forwarded-for') ?? '')
      .split(',')
      .map((entry) => entry.trim())
      .filter((entry) => entry !== '');
    for (let hop = 1; hop <= trustProxy && hop <= forwarded.length; hop++) {
      const entry = parseAddress(forwarded[forwarded.length - hop]);
      // A proxy writes what it saw; anything unreadable stops the walk at the last good one.
      if (!entry) break;
      client = entry;
    }
  }
  return client ? clientKey(client) : 'unknown';
}

function hostOf(address: string | undefined, port: number | undefined): string | null {
  const parsed = parseAddress(address);
  if (!parsed || port === undefined) return null;
  if (parsed.kind() === 'ipv4') return `${parsed.toString()}:${port}`;
  // Without a zone ("%eth0"), which a URL cannot carry as it is.
  return `[${new ipaddr.IPv6((parsed as ipaddr.IPv6).parts).toString()}]:${port}`;
}

/**
 * The origin of the absolute URLs a request gets: PUBLIC_URL; else the request's Host when it is
 * one of ALLOWED_HOSTS; else the address and port the connection came to, which the client
 * evidently reaches. The Host header alone is never believed: it is the client's to write. A
 * request made in-process names its own origin.
 */
export function originOf(
  request: Request,
  config: Pick<ServerConfig, 'publicUrl' | 'allowedHosts' | 'host' | 'port'>,
): string {
  if (config.publicUrl) return config.publicUrl;
  const host = request.headers.get('host')?.trim().toLowerCase();
  if (host && config.allowedHosts.includes(host)) return `http://${host}`;
  const connection = connectionOf(request);
  if (!connection) return new URL(request.url).origin;
  // A socket that closed meanwhile no longer says where it went: the listening address then.
  return `http://${hostOf(connection.localAddress, connection.localPort) ?? `${config.host}:${config.port}`}`;
}
