/**
 * A small client of the push service's HTTP protocol (the Expo push API): messages go out as JSON
 * arrays in POST requests, and the answer holds one ticket per message, in the same order.
 */

const DEFAULT_PUSH_SERVICE_URL = 'https://exp.host/--/api/v2/push/send';

/** The service takes at most this many messages in one request. */
export const PUSH_BATCH_SIZE = 100;

export interface PushMessage {
  to: string;
  title: string;
  body: string;
  /** The app reads `event.id` from this when the notification is tapped. */
  data: { event: { id: number } };
  sound?: 'default';
  channelId?: string;
}

export interface PushSenderOptions {
  /** Where to POST; the setting `PUSH_SERVICE_URL`. */
  url?: string;
  /** Sent as a bearer token when set; the setting `PUSH_ACCESS_TOKEN`. */
  accessToken?: string;
  /** Attempts per request, counting the first, when the service answers 429 or 5xx. */
  maxAttempts?: number;
  /** The first pause before a retry; each further pause doubles it. */
  retryDelayMs?: number;
  /** Upper bound of one pause, whatever the service asks for in `Retry-After`. */
  maxRetryDelayMs?: number;
  /** How a pause is made (tests pass one that notes the pause and does not wait). */
  sleep?: (ms: number) => Promise<void>;
  /** How long one request may take before it counts as failed (and is retried). */
  requestTimeoutMs?: number;
  /**
   * Once aborted, a batch that waits to be retried gives up instead of pausing (the queue
   * stopping): nothing of it was accepted, so another process may send it whole.
   */
  signal?: AbortSignal;
  fetch?: typeof fetch;
}

export interface PushFailure {
  token: string;
  /** Why the message did not reach the service or was refused, for the organiser. */
  reason: string;
}

export interface PushReport {
  /** Tokens whose message the service accepted. */
  sent: string[];
  /** Tokens the service says no longer belong to an installed app. */
  unregistered: string[];
  /** Tokens whose message was not delivered for any other reason; they are kept. */
  failed: PushFailure[];
}

interface Ticket {
  status?: unknown;
  message?: unknown;
  details?: { error?: unknown } | null;
}

/**
 * A batch the service did not take as a whole. Its reason carries the service's text, never our
 * access token.
 */
export class PushBatchError extends Error {
  override name = 'PushBatchError';
  constructor(
    message: string,
    /** Trying later may help: the service was unreachable, busy (429) or failing (5xx). */
    readonly retryable: boolean,
    /** Given up before its next try because the sender was asked to stop. */
    readonly interrupted = false,
  ) {
    super(message);
  }
}

/**
 * Sends one batch of at most {@link PUSH_BATCH_SIZE} messages and sorts its tickets. A batch the
 * service refuses with 429 or a 5xx status (or that cannot reach it) is retried a bounded number
 * of times with a growing pause; one that still fails throws a {@link PushBatchError}.
 */
export async function sendPushBatch(
  batch: readonly PushMessage[],
  options: PushSenderOptions = {},
): Promise<PushReport> {
  if (batch.length > PUSH_BATCH_SIZE) {
    throw new RangeError(`At most ${PUSH_BATCH_SIZE} messages go in one request.`);
  }
  const report: PushReport = { sent: [], unregistered: [], failed: [] };
  if (batch.length === 0) return report;
  const tickets = await postBatch(batch, options);
  batch.forEach((message, index) => {
    const ticket = tickets[index];
    if (ticket?.status === 'ok') {
      report.sent.push(message.to);
    } else if (ticket?.details?.error === 'DeviceNotRegistered') {
      report.unregistered.push(message.to);
    } else if (ticket) {
      const detail = typeof ticket.details?.error === 'string' ? ` (${ticket.details.error})` : '';
      const text = typeof ticket.message === 'string' ? ticket.message : 'refused';
      report.failed.push({ token: message.to, reason: `${text}${detail}` });
    } else {
      report.failed.push({ token: message.to, reason: 'the push service returned no ticket' });
    }
  });
  return report;
}

/**
 * Sends each message once, in batches of at most {@link PUSH_BATCH_SIZE}, each as
 * {@link sendPushBatch} does. A batch that still fails is reported message by message, so the
 * caller keeps those tokens and can tell the organiser. This never throws for the service's
 * failures.
 */
export async function sendPushMessages(
  messages: readonly PushMessage[],
  options: PushSenderOptions = {},
): Promise<PushReport> {
  const report: PushReport = { sent: [], unregistered: [], failed: [] };
  for (let start = 0; start < messages.length; start += PUSH_BATCH_SIZE) {
    const batch = messages.slice(start, start + PUSH_BATCH_SIZE);
    try {
      const part = await sendPushBatch(batch, options);
      report.sent.push(...part.sent);
      report.unregistered.push(...part.unregistered);
      report.failed.push(...part.failed);
    } catch (error) {
      if (!(error instanceof PushBatchError)) throw error;
      for (const message of batch) report.failed.push({ token: message.to, reason: error.message });
    }
  }
  return report;
}

async function postBatch(
  batch: readonly PushMessage[],
  options: PushSenderOptions,
): Promise<Ticket[]> {
  const url = options.url || DEFAULT_PUSH_SERVICE_URL;
  const maxAttempts = Math.max(1, options.maxAttempts ?? 4);
  const baseDelay = options.retryDelayMs ?? 1000;
  const maxDelay = options.maxRetryDelayMs ?? 30_000;
  const doFetch = options.fetch ?? fetch;
  const pause = options.sleep ?? ((ms: number) => sleep(ms, options.signal));
  const headers: Record<string, string> = {
    accept: 'application/json',
    'content-type': 'application/json',
  };
  if (options.accessToken) headers.authorization = `Bearer ${options.accessToken}`;
  const body = JSON.stringify(batch);

  const timeoutMs = options.requestTimeoutMs ?? 30_000;

  for (let attempt = 1; ; attempt++) {
    let retryAfterMs: number | undefined;
    let failure: string;
    try {
      const response = await doFetch(url, {
        method: 'POST',
        headers,
        body,
        signal: AbortSignal.timeout(timeoutMs),
      });
      const text = await response.text();
      // An answer that is not a list of tickets may still have been taken: never sent again.
      if (response.ok) return readTickets(text, batch.length);
      failure = `the push service answered HTTP ${response.status}${serviceMessage(text)}`;
      if (response.status !== 429 && response.status < 500) {
        throw new PushBatchError(failure, false);
      }
      retryAfterMs = parseRetryAfter(response.headers.get('retry-after'));
    } catch (error) {
      if (error instanceof PushBatchError) throw error;
      failure =
        (error as Error).name === 'TimeoutError'
          ? `the push service did not answer within ${timeoutMs / 1000} s`
          : `the push service could not be reached: ${(error as Error).message ?? error}`;
    }
    if (attempt >= maxAttempts) {
      throw new PushBatchError(`${failure} (tried ${attempt} times)`, true);
    }
    const backoff = baseDelay * 2 ** (attempt - 1);
    const waited = await pauseUnlessAborted(
      pause,
      Math.min(maxDelay, Math.max(backoff, retryAfterMs ?? 0)),
      options.signal,
    );
    if (!waited) throw new PushBatchError(`${failure} (tried ${attempt} times)`, true, true);
  }
}

/** Pauses, or resolves false at once when the signal is (or becomes) aborted. */
async function pauseUnlessAborted(
  pause: (ms: number) => Promise<void>,
  ms: number,
  signal: AbortSignal | undefined,
): Promise<boolean> {
  if (!signal) {
    await pause(ms);
    return true;
  }
  if (signal.aborted) return false;
  let onAbort = () => {};
  const aborted = new Promise<false>((resolve) => {
    onAbort = () => resolve(false);
    signal.addEventListener('abort', onAbort, { once: true });
  });
  try {
    return await Promise.race([pause(ms).then(() => !signal.aborted), aborted]);
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
}

function readTickets(text: string, expected: number): Ticket[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new PushBatchError('the push service answered with something that is not JSON', false);
  }
  const data = (parsed as { data?: unknown } | null)?.data;
  if (!Array.isArray(data) || data.length !== expected) {
    throw new PushBatchError(
      `the push service answered ${Array.isArray(data) ? data.length : 'no'} tickets for ${expected} messages`,
      false,
    );
  }
  return data as Ticket[];
}

/** The first error message of a refusal's body, when it has the service's form. */
function serviceMessage(text: string): string {
  try {
    const errors = (JSON.parse(text) as { errors?: { message?: unknown }[] }).errors;
    const message = errors?.[0]?.message;
    return typeof message === 'string' ? `: ${message.split('\n')[0].slice(0, 200)}` : '';
  } catch {
    return '';
  }
}

function parseRetryAfter(value: string | null): number | undefined {
  if (!value) return undefined;
  if (/^\d+$/.test(value.trim())) return Number(value.trim()) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, at - Date.now());
}

/** A pause that ends early when the signal is aborted, so no timer outlives a stop. */
export function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) {
      resolve();
      return;
    }
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done, { once: true });
  });
}

/** The push service's settings: `PUSH_SERVICE_URL` (default the Expo service) and `PUSH_ACCESS_TOKEN`. */
export function pushSenderOptionsFromEnv(env: NodeJS.ProcessEnv): PushSenderOptions {
  const url = env.PUSH_SERVICE_URL?.trim();
  const accessToken = env.PUSH_ACCESS_TOKEN?.trim();
  if (url) {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new Error('The setting PUSH_SERVICE_URL must be an absolute http(s) URL.');
    }
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
      throw new Error('The setting PUSH_SERVICE_URL must be an absolute http(s) URL.');
    }
  }
  return { url: url || DEFAULT_PUSH_SERVICE_URL, accessToken: accessToken || undefined };
}
