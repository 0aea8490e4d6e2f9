type Fetch = typeof fetch;

interface Remembered {
  etag: string;
  body: string;
  contentType: string | null;
}

export interface RememberedAnswers {
  /** A fetch that asks the server whether a remembered answer still holds (If-None-Match). */
  fetch: Fetch;
  /** Forgets every answer unless they were all given to this caller (a token, '' for none). */
  keepOnlyFor(caller: string): void;
}

// A string takes two bytes a character in the JavaScript engines the app runs on.
const sizeOf = (entry: Remembered, key: string) => 2 * (entry.body.length + key.length);

function urlOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  return input instanceof URL ? input.href : input.url;
}

/**
 * Remembers the last tagged answer to each request (its address, body and caller) in memory,
 * never on disk, up to `maxBytes`, the least recently used going first. A request the server
 * answered before is sent with that answer's ETag; the server's 304 then costs no body, and the
 * remembered answer is handed on as the 200 it was. Only answers the server tags are kept, and it
 * tags only queries' answers.
 */
export function createRememberedAnswers(send: () => Fetch, maxBytes: number): RememberedAnswers {
  const answers = new Map<string, Remembered>();
  let owner = '';
  let heldBytes = 0;

  function forget(key: string) {
    const entry = answers.get(key);
    if (!entry) return;
    answers.delete(key);
    heldBytes -= sizeOf(entry, key);
  }

  function remember(key: string, entry: Remembered) {
    forget(key);
    const size = sizeOf(entry, key);
    if (size > maxBytes) return;
    answers.set(key, entry);
    heldBytes += size;
    for (const oldest of answers.keys()) {
      if (heldBytes <= maxBytes) break;
      forget(oldest);
    }
  }

  function keepOnlyFor(caller: string) {
    if (caller === owner) return;
    answers.clear();
    heldBytes = 0;
    owner = caller;
  }

  const revalidating: Fetch = async (input, init) => {
    const body = init?.body;
    if (typeof body !== 'string' || (init?.method ?? 'GET').toUpperCase() !== 'POST') {
      return send()(input, init);
    }
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((value, name) => (headers[name] = value));
    const caller = headers.token ?? '';
    keepOnlyFor(caller);
    const key = `${urlOf(input)}\n${body}`;
    const known = answers.get(key);
    if (known) {
      // Most recently used last, so that the oldest go first.
      answers.delete(key);
      answers.set(key, known);
      headers['if-none-match'] = known.etag;
    }
    const response = await send()(input, { ...init, headers });
    if (known && response.status === 304) {
      return new Response(known.body, {
        status: 200,
        statusText: 'OK',
        headers: { 'content-type': known.contentType ?? 'application/json', etag: known.etag },
      });
    }
    const etag = response.headers.get('etag');
    if (response.status !== 200 || !etag) {
      forget(key);
      return response;
    }
    const text = await response.text();
    // An answer that came while the caller changed is not theirs to keep.
    if (caller === owner) {
      remember(key, { etag, body: text, contentType: response.headers.get('content-type') });
    }
    return new Response(text, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };

  return { fetch: revalidating, keepOnlyFor };
}
