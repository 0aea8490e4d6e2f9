// Writes the demo's import files and its setup from the generator in `demoEvents.ts`:
//
//   cd apps/server && node --import tsx src/demo/writeDemoFiles.ts
//
// The files are committed; the generator is seeded, so running this again gives the same files.
// Change the demo in the generator, then run this.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { demoFiles } from './demoFiles.ts';
import { demoFolder } from './demoFolder.ts';

/** Writes every demo file into `folder`, formatted as the repository formats JSON. */
export async function writeDemoFiles(folder: string): Promise<string[]> {
  // Prettier is the repository's formatter (a development tool): only this script needs it.
  const prettier = await import('prettier');
  const written: string[] = [];
  for (const { name, data } of demoFiles()) {
    const file = path.join(folder, name);
    // The repository's settings, wherever the files go.
    const options = (await prettier.resolveConfig(path.join(demoFolder(), name))) ?? {};
    const text = await prettier.format(JSON.stringify(data), { ...options, filepath: file });
    writeFileSync(file, text);
    written.push(file);
  }
  return written;
}

if (process.argv[1]?.endsWith('writeDemoFiles.ts')) {
  const folder = process.argv[2] ? path.resolve(process.argv[2]) : demoFolder();
  for (const file of await writeDemoFiles(folder)) process.stdout.write(`${file}\n`);
}
