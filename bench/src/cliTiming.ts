// How fast the command line starts: `quorvel-server help` against `node -e 0`, measured
// hyperfine's way (warm-up runs, then many runs of each, taken in turns so that a busy moment
// of the machine falls on all of them alike). `npm run bench:cli -w bench` runs this part alone.
//
// Settings: BENCH_CLI_RUNS (runs of each command, default 30).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface CliTiming {
  name: string;
  runs: number;
  meanMs: number;
  stddevMs: number;
  minMs: number;
  medianMs: number;
  /** The median over the median of `node -e 0`. */
  ratio: number;
}

interface Candidate {
  name: string;
  args: string[];
  env?: NodeJS.ProcessEnv;
}

function once(candidate: Candidate): number {
  const started = process.hrtime.bigint();
  const result = spawnSync(process.execPath, candidate.args, {
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, ...candidate.env },
  });
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  if (result.status !== 0) {
    throw new Error(`${candidate.name} exited with ${result.status}: ${result.stderr}`);
  }
  return ms;
}

const median = (sorted: number[]) =>
  sorted.length % 2
    ? sorted[(sorted.length - 1) / 2]
    : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2;

/** Times the commands; the server must be built first (scripts/build.mjs), or it says so. */
export function measureCli(root: string, runs = Number(process.env.BENCH_CLI_RUNS || 30)) {
  const bin = join(root, 'apps', 'server', 'bin', 'quorvel-server.mjs');
  const candidates: Candidate[] = [
    { name: 'node -e 0', args: ['-e', '0'] },
    { name: 'quorvel-server help', args: [bin, 'help'] },
    {
      name: 'quorvel-server help (sources, tsx)',
      args: [bin, 'help'],
      env: { QUORVEL_FROM_SOURCE: '1' },
    },
  ];
  const times = candidates.map(() => [] as number[]);
  for (let round = 0; round < 3; round++) candidates.forEach((candidate) => once(candidate));
  for (let round = 0; round < runs; round++) {
    candidates.forEach((candidate, i) => times[i].push(once(candidate)));
  }
  const rows = candidates.map((candidate, i) => {
    const sorted = [...times[i]].sort((a, b) => a - b);
    const meanMs = sorted.reduce((sum, ms) => sum + ms, 0) / sorted.length;
    const variance = sorted.reduce((sum, ms) => sum + (ms - meanMs) ** 2, 0) / (sorted.length - 1);
    return {
      name: candidate.name,
      runs: sorted.length,
      meanMs,
      stddevMs: Math.sqrt(variance),
      minMs: sorted[0],
      medianMs: median(sorted),
      ratio: 0,
    };
  });
  for (const row of rows) row.ratio = row.medianMs / rows[0].medianMs;
  return rows;
}

export function formatCliTimings(rows: CliTiming[]): string {
  const header = [
    'command',
    'runs',
    'mean ms',
    '± ms',
    'min ms',
    'median ms',
    'ratio to node -e 0',
  ];
  const table = [
    header,
    ...rows.map((row) => [
      row.name,
      String(row.runs),
      row.meanMs.toFixed(1),
      row.stddevMs.toFixed(1),
      row.minMs.toFixed(1),
      row.medianMs.toFixed(1),
      row.ratio.toFixed(2),
    ]),
  ];
  const widths = header.map((_, i) => Math.max(...table.map((line) => line[i].length)));
  const lines = table.map(
    (line) => `| ${line.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`,
  );
  lines.splice(1, 0, `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  return lines.join('\n');
}

/** Builds the server when its build is not current, so that the figures are the build's. */
export function buildServer(root: string): void {
  const result = spawnSync(
    process.execPath,
    [join(root, 'apps', 'server', 'scripts', 'build.mjs')],
    {
      stdio: 'inherit',
    },
  );
  if (result.status !== 0) throw new Error('The server does not build (see above).');
}

// Run on its own: `node --import tsx src/cliTiming.ts`.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
  buildServer(root);
  const rows = measureCli(root);
  console.log(`\nCommand-line start: ${rows[0].runs} runs each, Node ${process.version}\n`);
  console.log(formatCliTimings(rows));
  const help = rows[1];
  if (help.ratio > 2) {
    console.log(
      `\nNote: "quorvel-server help" takes ${help.ratio.toFixed(2)} times node -e 0 (more than 2).`,
    );
  }
}
