import path from 'node:path';
import { findServerRoot } from '../config.ts';

/** The folder holding the demo's import files and its setup (this source folder). */
export function demoFolder(env: NodeJS.ProcessEnv = process.env): string {
  return path.join(findServerRoot(env), 'src', 'demo');
}
