/** The data of a finished call; a call that ended with neither data nor error cannot be read. */
export function requireData<T>(result: { data?: T | null; error?: unknown }): T {
  if (result.error) throw result.error;
  if (result.data === undefined || result.data === null) {
    throw new Error('The server answered without data.');
  }
  return result.data;
}
