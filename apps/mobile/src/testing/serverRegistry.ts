/**
 * What the test helpers opened during one test, undone by the jest setup after it. Kept apart
 * from the helpers so that tests without a server do not load one.
 */
type Closable = { close(): Promise<void> | void };

const servers: Closable[] = [];
const undo: (() => void)[] = [];

export function registerServer(server: Closable): void {
  servers.push(server);
}

export function registerUndo(step: () => void): void {
  undo.push(step);
}

export async function cleanupTestServers(): Promise<void> {
  while (undo.length) undo.pop()?.();
  const open = servers.splice(0);
  await Promise.all(open.map((server) => server.close()));
}
