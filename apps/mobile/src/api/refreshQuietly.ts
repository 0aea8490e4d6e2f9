/**
 * Runs a pull-to-refresh. A failed refresh has already been logged by the server client, and the
 * screen keeps what it shows; the rejection must not escape as an unhandled one.
 */
export function refreshQuietly(refetch: () => Promise<unknown>): void {
  refetch().catch(() => undefined);
}
