// Where the journeys find the repository, the web build and the server, and where they write.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(fileURLToPath(new URL('../..', import.meta.url)));
export const webRoot = path.join(repoRoot, 'apps/mobile/dist');
// Screenshots and logs; E2E_OUTPUT_DIR puts them elsewhere, so that runs side by side keep apart.
export const outputDir = process.env.E2E_OUTPUT_DIR
  ? path.resolve(process.env.E2E_OUTPUT_DIR)
  : path.join(repoRoot, 'e2e/output');
export const screenshotDir = path.join(outputDir, 'screenshots');
export const serverBin = path.join(repoRoot, 'apps/server/bin/quorvel-server.cjs');
export const serverBuildScript = path.join(repoRoot, 'apps/server/scripts/build.mjs');
