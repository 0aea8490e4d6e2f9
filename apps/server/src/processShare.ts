/**
 * The setting through which `serve --workers N` tells each worker how many server processes
 * share the machine (src/commands/serveCluster.ts). A process without it is the only one.
 */
export const SERVER_PROCESSES = 'QUORVEL_SERVER_PROCESSES';

/** How many server processes share the machine, as this process was told at its start. */
function serverProcesses(env: NodeJS.ProcessEnv = process.env): number {
  const given = Number(env[SERVER_PROCESSES]);
  return Number.isSafeInteger(given) && given > 1 ? given : 1;
}

/**
 * This process's part of a memory budget meant for the whole server: the budget over the number
 * of processes, and never less than `least` (nor more than the budget). A cache sized for one
 * process would otherwise be kept once per worker, each filling up with the same kind of entries.
 */
export function processShare(
  budget: number,
  least: number,
  env: NodeJS.ProcessEnv = process.env,
): number {
  return Math.max(Math.min(least, budget), Math.floor(budget / serverProcesses(env)));
}
