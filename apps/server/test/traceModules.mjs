// Loaded with `node --import`: writes the URL of every module the process loads, one a line, to
// the file named by QUORVEL_TRACE_MODULES, so that a test can tell what a command loaded.
import { register } from 'node:module';

const hooks = `
import { appendFileSync } from 'node:fs';
let file;
export function initialize(data) {
  file = data.file;
}
export async function resolve(specifier, context, next) {
  const resolved = await next(specifier, context);
  appendFileSync(file, resolved.url + '\\n');
  return resolved;
}
`;

register(`data:text/javascript,${encodeURIComponent(hooks)}`, import.meta.url, {
  data: { file: process.env.QUORVEL_TRACE_MODULES },
});
