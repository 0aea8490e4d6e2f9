// Starting and stopping the processes the benchmark measures, and reading their memory.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

/** The URL in a server's start line, whether plain text or a JSON log line. */
export const LISTENING = /listening on (http:\/\/[^\s"]+)/;

export interface Listening {
  url: string;
  child: ChildProcess;
  /** Bytes it has written to its stdout and stderr so far. */
  outputBytes(): number;
  /** The last few kB it wrote. */
  outputTail(): string;
}

/** Every process started here, so that an interrupted run leaves none behind. */
const started = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of started) child.kill('SIGTERM');
});

/**
 * Starts `node ARGS` and resolves with the URL of its start line (on either stream). Its output
 * after that is read and dropped, so that a server logging each request never blocks on a full
 * pipe; the last few kB are kept for the message when it stops.
 */
export function startListening(args: string[], env: NodeJS.ProcessEnv = {}): Promise<Listening> {
  const child = spawn(process.execPath, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.add(child);
  child.on('exit', () => started.delete(child));
  let head = '';
  let found = false;
  let tail = '';
  let bytes = 0;
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      bytes += chunk.length;
      const text = chunk.toString('utf8');
      tail = (tail + text).slice(-4000);
      if (found) return;
      head += text;
      const match = LISTENING.exec(head);
      if (match) {
        found = true;
        head = '';
        resolve({ url: match[1], child, outputBytes: () => bytes, outputTail: () => tail });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.on('exit', (code) => {
      if (!found) reject(new Error(`${args.join(' ')} exited with ${code}: ${tail}`));
    });
  });
}

export function stop(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) return done();
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

/** Whether `quorvel-server serve` takes `--workers N`, from its own help. */
export function serveTakesWorkers(bin: string): boolean {
  for (const args of [
    [bin, 'help', 'serve'],
    [bin, 'serve', '--help'],
  ]) {
    const result = spawnSync(process.execPath, args, {
      encoding: 'utf8',
      env: { ...process.env, DATABASE_URL: '' },
      timeout: 30_000,
    });
    if (/--workers\b/.test(`${result.stdout}${result.stderr}`)) return true;
  }
  return false;
}

/** Waits until `url`/health answers 200, for a server whose workers start after its line. */
export async function waitHealthy(url: string, timeoutMs = 30_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      const response = await fetch(`${url}/health`);
      await response.arrayBuffer();
      if (response.status === 200) return;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > until) throw new Error(`${url}/health did not answer 200.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The parent of each process on this machine, from /proc/PID/stat. */
function parents(): Map<number, number[]> {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue; // gone meanwhile
    }
    // The command name may hold spaces and parentheses: the fields start after the last ')'.
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    const list = children.get(ppid) ?? [];
    list.push(Number(name));
    children.set(ppid, list);
  }
  return children;
}

/** `pid` and all its descendants. */
export function processTree(pid: number): number[] {
  const children = parents();
  const tree = [pid];
  for (let i = 0; i < tree.length; i++) tree.push(...(children.get(tree[i]) ?? []));
  return tree;
}

function rssBytes(pid: number): number {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0; // gone meanwhile
  }
}

/** The resident memory of `pid` and all its descendants, in bytes. */
export function treeRssBytes(pid: number): number {
  return processTree(pid).reduce((sum, each) => sum + rssBytes(each), 0);
}

/** Clock ticks a second, the unit of the CPU times in /proc/PID/stat. */
let ticksPerSecond: number | undefined;

/** The CPU time (user and system) `pid` and all its descendants have used so far, in ms. */
export function treeCpuMs(pid: number): number {
  if (ticksPerSecond === undefined) {
    const given = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout);
    ticksPerSecond = Number.isFinite(given) && given > 0 ? given : 100;
  }
  let ticks = 0;
  for (const each of processTree(pid)) {
    try {
      const stat = readFileSync(`/proc/${each}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // utime and stime, fields 14 and 15 of the line: 11 and 12 after the command name.
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // gone meanwhile
    }
  }
  return (ticks / ticksPerSecond) * 1000;
}

function pssBytes(pid: number): number {
  try {
    const match = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
    return match ? Number(match[1]) * 1024 : rssBytes(pid);
  } catch {
    return 0; // gone meanwhile
  }
}

/**
 * The memory `pid` and its descendants take, counting each shared page once (the proportional
 * set size: a page that n processes share counts 1/n in each). Workers share node's own code and
 * libraries; their resident sizes summed count those once per worker.
 */
export function treePssBytes(pid: number): number {
  return processTree(pid).reduce((sum, each) => sum + pssBytes(each), 0);
}

/** Samples both sums until stopped; their peaks. */
export function sampleTreeMemory(
  pid: number,
  everyMs = 250,
): { stop(): { rssBytes: number; pssBytes: number } } {
  let rss = treeRssBytes(pid);
  let pss = treePssBytes(pid);
  const sample = () => {
    rss = Math.max(rss, treeRssBytes(pid));
    pss = Math.max(pss, treePssBytes(pid));
  };
  const timer = setInterval(sample, everyMs);
  return {
    stop() {
      clearInterval(timer);
      sample();
      return { rssBytes: rss, pssBytes: pss };
    },
  };
}

/** Signs in with the app's `login` document; the token and the user's id. */
export async function signIn(
  url: string,
  login: string,
  account: { email: string; password: string },
): Promise<{ token: string; userId: number }> {
  const response = await fetch(`${url}/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ operationName: 'login', query: login, variables: account }),
  });
  const text = await response.text();
  let json: { data?: { login?: { token: string | null; user: { id: string } } }; errors?: unknown };
  try {
    json = JSON.parse(text) as typeof json;
  } catch {
    json = {};
  }
  const answer = json.data?.login;
  if (response.status !== 200 || json.errors || !answer?.token)
    throw new Error(`Signing in ${account.email} failed: ${text.slice(0, 300)}`);
  return { token: answer.token, userId: Number(answer.user.id) };
}
