import fs from 'node:fs';
import path from 'node:path';

/**
 * Maps URL path segments onto a file under `root`, or null when they would leave it
 * (`..`, encoded slashes, NUL) or name nothing.
 */
export async function resolveInside(root: string, segments: string[]): Promise<string | null> {
  const parts: string[] = [];
  for (const raw of segments) {
    let part: string;
    try {
      part = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (part === '' || part === '.' || part === '..' || /[/\\\0]/.test(part)) return null;
    parts.push(part);
  }
  if (parts.length === 0) return null;
  try {
    const realRoot = await fs.promises.realpath(root);
    const real = await fs.promises.realpath(path.join(realRoot, ...parts));
    const relative = path.relative(realRoot, real);
    if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) return null;
    const stat = await fs.promises.stat(real);
    return stat.isFile() ? real : null;
  } catch {
    return null;
  }
}
