// One thread of the storm's load (storm.ts). It sends its share of the requests at their planned
// moments, whether or not earlier ones have been answered (open loop), like phones that do not
// wait for each other, and hands back what it saw.
//
// An attendee is a phone: a connection of its own, `login` with its own account, then the
// event's detail with its token. A staff member is a phone signed in before, sending a check-in
// at each planned moment, over up to five connections as okhttp does.
import { gunzipSync, brotliDecompressSync, inflateSync } from 'node:zlib';
import { parentPort, workerData } from 'node:worker_threads';
import { Client, Pool, type Dispatcher } from 'undici';
import { nowMs } from './threads.ts';

export interface StormWorkerData {
  url: string;
  timeoutMs: number;
  login: string;
  fetchEventDetail: string;
  checkInAttendee: string;
  eventId: number;
  password: string;
  attendees: { atMs: number; email: string }[];
  staff: { token: string; checkIns: { atMs: number; scheduleEventId: number; code: string }[] }[];
}

export interface StormWorkerResult {
  type: 'done';
  loginMs: Float64Array;
  detailMs: Float64Array;
  checkInMs: Float64Array;
  /** How late each request left against its planned moment: the load generator's own delay. */
  lagMs: Float64Array;
  attendeesDone: number;
  checkInsDone: number;
  /** Failures by kind, each with one example. */
  errors: Record<string, { count: number; example: string }>;
  detailWireBytes: number;
  detailBytes: number;
  detailCompressed: number;
  lastAnswerMs: number;
}

const data = workerData as StormWorkerData;
/** Wall-clock start of the storm, in ms, sent once every thread is ready; moments count from it. */
let startMs = 0;
const errors: StormWorkerResult['errors'] = {};
let lastAnswerMs = 0;

function fail(kind: string, example: string) {
  const entry = (errors[kind] ??= { count: 0, example });
  entry.count++;
}

interface Answer {
  status: number;
  wireBytes: number;
  body: Buffer;
  encoding: string;
  ms: number;
}

function decode(body: Buffer, encoding: string): Buffer {
  if (encoding === 'gzip') return gunzipSync(body);
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'deflate') return inflateSync(body);
  return body;
}

/** POSTs a GraphQL body; the time counts from `t0` (its planned moment) to the last byte. */
async function post(
  dispatcher: Dispatcher,
  body: string,
  t0: number,
  token?: string,
): Promise<Answer> {
  try {
    const response = await dispatcher.request({
      path: '/graphql',
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        // As okhttp asks on Android, and decompresses by itself.
        'accept-encoding': 'gzip',
        ...(token ? { token } : {}),
      },
      body,
      headersTimeout: data.timeoutMs,
      bodyTimeout: data.timeoutMs,
    });
    const wire = Buffer.from(await response.body.arrayBuffer());
    const end = nowMs();
    return {
      status: response.statusCode,
      wireBytes: wire.length,
      body: wire,
      encoding: String(response.headers['content-encoding'] ?? ''),
      ms: end - t0,
    };
  } finally {
    lastAnswerMs = Math.max(lastAnswerMs, nowMs());
  }
}

interface GraphqlAnswer {
  data?: Record<string, unknown> | null;
  errors?: { message?: string }[];
}

/** The answer's JSON when it is a 200 without GraphQL errors; otherwise records why not. */
function accepted(what: string, answer: Answer): (GraphqlAnswer & { size: number }) | undefined {
  if (answer.status !== 200) {
    fail(`${what}: HTTP ${answer.status}`, answer.body.subarray(0, 200).toString());
    return undefined;
  }
  let json: GraphqlAnswer;
  let size: number;
  try {
    const text = decode(answer.body, answer.encoding);
    size = text.length;
    json = JSON.parse(text.toString('utf8')) as GraphqlAnswer;
  } catch (error) {
    fail(`${what}: unreadable answer`, String(error));
    return undefined;
  }
  if (json.errors?.length) {
    fail(`${what}: GraphQL error`, json.errors[0]?.message ?? JSON.stringify(json.errors[0]));
    return undefined;
  }
  return { ...json, size };
}

const loginMs: number[] = [];
const detailMs: number[] = [];
const checkInMs: number[] = [];
const lagMs: number[] = [];
let attendeesDone = 0;
let checkInsDone = 0;
let detailWireBytes = 0;
let detailBytes = 0;
let detailCompressed = 0;

/** Waits until `atMs` after the start, then notes how late the wake-up came. */
async function at(atMs: number): Promise<number> {
  const planned = startMs + atMs;
  const wait = planned - nowMs();
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  lagMs.push(Math.max(0, nowMs() - planned));
  return planned;
}

async function attendee(task: StormWorkerData['attendees'][number]): Promise<void> {
  const planned = await at(task.atMs);
  const phone = new Client(data.url, { pipelining: 1 });
  try {
    const login = await post(
      phone,
      JSON.stringify({
        operationName: 'login',
        query: data.login,
        variables: { email: task.email, password: data.password },
      }),
      planned,
    );
    loginMs.push(login.ms);
    const signedIn = accepted('login', login)?.data?.login as
      { token: string | null; user: { id: string } } | undefined;
    if (!signedIn) return;
    if (!signedIn.token) return fail('login: no token', task.email);
    const sent = nowMs();
    const detail = await post(
      phone,
      JSON.stringify({
        operationName: 'fetchEventDetail',
        query: data.fetchEventDetail,
        variables: { eventId: data.eventId, userId: Number(signedIn.user.id) },
      }),
      sent,
      signedIn.token,
    );
    detailMs.push(detail.ms);
    const json = accepted('fetchEventDetail', detail);
    if (!json) return;
    if (!json.data?.fetchEventDetail) return fail('fetchEventDetail: no event', task.email);
    detailWireBytes += detail.wireBytes;
    detailBytes += json.size;
    if (detail.encoding) detailCompressed++;
    attendeesDone++;
  } catch (error) {
    fail('attendee: connection', String(error));
  } finally {
    await phone.close();
  }
}

async function staffMember(member: StormWorkerData['staff'][number]): Promise<void> {
  const phone = new Pool(data.url, { connections: 5, pipelining: 1 });
  const one = async (checkIn: (typeof member.checkIns)[number]) => {
    const planned = await at(checkIn.atMs);
    try {
      const answer = await post(
        phone,
        JSON.stringify({
          operationName: 'checkInAttendee',
          query: data.checkInAttendee,
          variables: { input: { scheduleEventId: checkIn.scheduleEventId, code: checkIn.code } },
        }),
        planned,
        member.token,
      );
      checkInMs.push(answer.ms);
      if (accepted('checkInAttendee', answer)) checkInsDone++;
    } catch (error) {
      fail('checkInAttendee: connection', String(error));
    }
  };
  try {
    await Promise.all(member.checkIns.map(one));
  } finally {
    await phone.close();
  }
}

parentPort!.postMessage({ type: 'ready' });
startMs = await new Promise<number>((resolve) =>
  parentPort!.once('message', (message: { startMs: number }) => resolve(message.startMs)),
);
await Promise.all([...data.attendees.map(attendee), ...data.staff.map(staffMember)]);
const result: StormWorkerResult = {
  type: 'done',
  loginMs: Float64Array.from(loginMs),
  detailMs: Float64Array.from(detailMs),
  checkInMs: Float64Array.from(checkInMs),
  lagMs: Float64Array.from(lagMs),
  attendeesDone,
  checkInsDone,
  errors,
  detailWireBytes,
  detailBytes,
  detailCompressed,
  lastAnswerMs,
};
parentPort!.postMessage(result);
