// The web app's first load, as a phone on a slow connection sees it: the web export served by the
// real server (compressed, cached as it serves it), loaded in Debian's headless Chromium with the
// network throttled through the DevTools protocol. For each network it measures, as the median of
// a few loads in a fresh browser profile, when the page first paints something (the loading
// screen of index.html) and when the app's first screen (the login screen's e-mail field) is
// drawn, and what went over the wire; then a second visit with the browser's cache.
//
// Settings: BENCH_WEB_RUNS (loads per network, default 3), BENCH_SKIP_WEB_BUILD=1 (measure the
// existing apps/mobile/dist instead of exporting it first), CHROMIUM_PATH (else chromium on PATH).
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { startListening, type Listening } from './serverProcess.ts';

/** A throttled network: bytes per second each way and the latency added to each request. */
interface Network {
  name: string;
  downloadBytesPerSecond: number;
  uploadBytesPerSecond: number;
  latencyMs: number;
}

// DevTools' presets, as Lighthouse and Chrome's network panel name them.
const NETWORKS: Network[] = [
  {
    name: 'Fast 3G',
    downloadBytesPerSecond: (1.6 * 1_000_000) / 8,
    uploadBytesPerSecond: (750 * 1000) / 8,
    latencyMs: 150,
  },
  {
    name: 'Slow 3G',
    downloadBytesPerSecond: (400 * 1000) / 8,
    uploadBytesPerSecond: (400 * 1000) / 8,
    latencyMs: 2000,
  },
];

/** The most JavaScript the web app may make a browser load, in bytes as built. */
const WEB_JS_BUDGET_BYTES = 1_500_000;

export interface LoadTimes {
  /** First contentful paint: the loading screen, or the app where the page has none. */
  firstPaintMs: number;
  /** The login screen drawn, its e-mail field in view. */
  appScreenMs: number;
  /** Bytes over the wire for the page and everything it had loaded by then, headers included. */
  transferredBytes: number;
}

export interface WebLoadResult {
  jsBytes: number;
  jsSentBytes: number;
  rows: { network: Network; visit: 'first' | 'repeat'; times: LoadTimes }[];
  notes: string[];
}

function findChromium(): string | undefined {
  const candidates: string[] = [];
  if (process.env.CHROMIUM_PATH) candidates.push(process.env.CHROMIUM_PATH);
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    candidates.push(join(dir, 'chromium'), join(dir, 'chromium-browser'));
  }
  return candidates.find((file) => {
    try {
      accessSync(file, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

function startServer(bin: string, webRoot: string): Promise<Listening> {
  return startListening(
    [bin, 'serve', '--database', 'sqlite::memory:', '--port', '0', '--web-root', webRoot],
    { DATABASE_URL: '' },
  );
}

// Runs in the page before its own scripts: notes the first contentful paint, and the frame in
// which the login screen's e-mail field is in view with the loading screen gone.
const MARKS_SCRIPT = `(() => {
  const marks = { firstPaint: null, appScreen: null };
  window.__webLoad = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') marks.firstPaint = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  const observer = new MutationObserver(() => {
    const field = document.querySelector('input[placeholder="email"]');
    if (!field || document.getElementById('loading')) return;
    const box = field.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return;
    observer.disconnect();
    requestAnimationFrame(() => { marks.appScreen = performance.now(); });
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
})();`;

async function loadOnce(
  browser: Browser,
  url: string,
  network: Network,
): Promise<{ first: LoadTimes; repeat: LoadTimes }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    colorScheme: 'light',
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(MARKS_SCRIPT);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: network.latencyMs,
      downloadThroughput: network.downloadBytesPerSecond,
      uploadThroughput: network.uploadBytesPerSecond,
    });
    const visit = async (): Promise<LoadTimes> => {
      await page.goto(url, { waitUntil: 'commit', timeout: 180_000 });
      await page.waitForFunction(
        () => {
          const marks = (window as unknown as { __webLoad?: { appScreen: number | null } })
            .__webLoad;
          return marks?.appScreen != null;
        },
        undefined,
        { timeout: 180_000, polling: 100 },
      );
      return page.evaluate(() => {
        const marks = (
          window as unknown as { __webLoad: { firstPaint: number | null; appScreen: number } }
        ).__webLoad;
        const entries = [
          ...performance.getEntriesByType('navigation'),
          ...performance.getEntriesByType('resource'),
        ] as PerformanceResourceTiming[];
        return {
          firstPaintMs: marks.firstPaint ?? marks.appScreen,
          appScreenMs: marks.appScreen,
          transferredBytes: entries
            .filter((entry) => entry.startTime <= marks.appScreen)
            .reduce((sum, entry) => sum + entry.transferSize, 0),
        };
      });
    };
    const first = await visit();
    // A later visit: a new navigation in the same profile, with what its cache kept.
    const repeat = await visit();
    return { first, repeat };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const medianTimes = (all: LoadTimes[]): LoadTimes => ({
  firstPaintMs: median(all.map((times) => times.firstPaintMs)),
  appScreenMs: median(all.map((times) => times.appScreenMs)),
  transferredBytes: median(all.map((times) => times.transferredBytes)),
});

/** The median first and repeat visit on each network, of `runs` loads of the page at `url`. */
async function measureWebLoads(
  browser: Browser,
  url: string,
  runs: number,
): Promise<WebLoadResult['rows']> {
  const rows: WebLoadResult['rows'] = [];
  for (const network of NETWORKS) {
    const loads: { first: LoadTimes; repeat: LoadTimes }[] = [];
    for (let run = 0; run < runs; run++) {
      loads.push(await loadOnce(browser, url, network));
      process.stderr.write(`bench: web ${network.name} load ${run + 1} of ${runs}\n`);
    }
    rows.push({ network, visit: 'first', times: medianTimes(loads.map((load) => load.first)) });
    rows.push({ network, visit: 'repeat', times: medianTimes(loads.map((load) => load.repeat)) });
  }
  return rows;
}

async function benchWebLoad(root: string): Promise<WebLoadResult> {
  const mobile = join(root, 'apps', 'mobile');
  const webRoot = join(mobile, 'dist');
  const notes: string[] = [];
  if (process.env.BENCH_SKIP_WEB_BUILD === '1' && existsSync(join(webRoot, 'index.html'))) {
    notes.push('Web: BENCH_SKIP_WEB_BUILD=1, measured the existing apps/mobile/dist.');
  } else {
    process.stderr.write('bench: exporting the web build (npm run export:web)\n');
    const build = spawnSync('npm', ['run', 'export:web'], { cwd: mobile, stdio: 'inherit' });
    if (build.status !== 0) throw new Error('The web export failed; see its output above.');
  }
  const scriptsDir = join(webRoot, '_expo', 'static', 'js', 'web');
  const scripts = filesUnder(scriptsDir).filter((file) => file.endsWith('.js'));
  const jsBytes = scripts.reduce((sum, file) => sum + statSync(file).size, 0);

  const executablePath = findChromium();
  if (!executablePath) {
    notes.push('Web: Chromium not found (CHROMIUM_PATH or chromium on PATH); load times skipped.');
    return { jsBytes, jsSentBytes: Number.NaN, rows: [], notes };
  }
  const server = await startServer(
    join(root, 'apps', 'server', 'bin', 'quorvel-server.mjs'),
    webRoot,
  );
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Names resolve to nothing but this machine: the page can reach no other host.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ],
  });
  try {
    // The server compresses a file quickly on its first request and better in the background
    // (a server in use has long done so): ask once for everything the page names, then wait
    // until the better compressions of the large ones have replaced the quick ones.
    const named = [
      ...readFileSync(join(webRoot, 'index.html'), 'utf8').matchAll(/(?:src|href)="(\/[^"]+)"/g),
    ].map((match) => match[1]);
    const sentSize = async (path: string) => {
      const response = await fetch(`${server.url}${path}`, {
        headers: { 'accept-encoding': 'br, gzip' },
      });
      const length = Number(response.headers.get('content-length'));
      await response.arrayBuffer();
      return length;
    };
    const quick = await Promise.all(named.map(sentSize));
    let sent = quick;
    for (
      let tries = 0;
      tries < 100 && sent.some((size, k) => size === quick[k] && size > 16_000);
      tries++
    ) {
      await new Promise((done) => setTimeout(done, 150));
      sent = await Promise.all(named.map(sentSize));
    }
    const jsSentBytes = named.reduce(
      (sum, path, k) => (path.endsWith('.js') ? sum + sent[k] : sum),
      0,
    );
    const runs = Math.max(1, Number(process.env.BENCH_WEB_RUNS || 3));
    const rows = await measureWebLoads(browser, `${server.url}/`, runs);
    return { jsBytes, jsSentBytes, rows, notes };
  } finally {
    await browser.close();
    server.child.kill('SIGTERM');
  }
}

/** The web part's lines of the report: a table of load times, the sizes and the budget. */
function webLoadReport(result: WebLoadResult): { lines: string[]; overBudget: boolean } {
  const kb = (bytes: number) => (Number.isFinite(bytes) ? (bytes / 1000).toFixed(0) : '-');
  const seconds = (ms: number) => (ms / 1000).toFixed(2);
  const header = ['network', 'visit', 'first paint s', 'app screen s', 'transferred kB'];
  const table = [
    header,
    ...result.rows.map((row) => [
      `${row.network.name} (${(row.network.downloadBytesPerSecond * 8) / 1000} kbit/s down, ${(row.network.uploadBytesPerSecond * 8) / 1000} up, ${row.network.latencyMs} ms)`,
      row.visit,
      seconds(row.times.firstPaintMs),
      seconds(row.times.appScreenMs),
      kb(row.times.transferredBytes),
    ]),
  ];
  const widths = header.map((_, i) => Math.max(...table.map((line) => line[i].length)));
  const lines = table.map(
    (line) => `| ${line.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`,
  );
  lines.splice(1, 0, `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  const overBudget = result.jsBytes > WEB_JS_BUDGET_BYTES;
  lines.unshift(
    `Web JS: ${kb(result.jsBytes)} kB as built (budget ${kb(WEB_JS_BUDGET_BYTES)} kB${overBudget ? ', OVER' : ''}), ${kb(result.jsSentBytes)} kB as sent with brotli.`,
    '',
  );
  return { lines, overBudget };
}

/** Runs the web part and prints its report; false when the JavaScript is over its budget. */
export async function runWebBench(root: string): Promise<boolean> {
  const result = await benchWebLoad(root);
  const { lines, overBudget } = webLoadReport(result);
  const runs = Math.max(1, Number(process.env.BENCH_WEB_RUNS || 3));
  console.log(
    `\nQuorvel web app, first load: the median of ${runs} loads per network in headless Chromium (network throttled, CPU not), each in a fresh profile, then a repeat visit with its cache.`,
  );
  console.log(
    'First paint: the page first draws something (the loading screen); app screen: the login screen is drawn.\n',
  );
  console.log(lines.join('\n'));
  for (const note of result.notes) console.log(`\nNote: ${note}`);
  if (overBudget)
    console.log(
      `\nNote: the web JavaScript is over its budget of ${WEB_JS_BUDGET_BYTES / 1000} kB.`,
    );
  return !overBudget;
}
