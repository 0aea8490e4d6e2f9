#!/usr/bin/env node
// `npm start`: builds the app's web export and starts the event server with the demo event,
// serving the app at "/" on the same origin as its GraphQL API.
//
// Settings: HOST (default 127.0.0.1), PORT (default 4000), DATABASE_URL (default: the server's
// SQLite file), API_URL (the GraphQL address the app calls; unset, the web build calls /graphql
// on the origin that served it), SKIP_WEB_BUILD=1 to serve the existing build as it is,
// LOG_FORMAT (default here: pretty, readable lines for the person at the terminal).
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const mobile = join(root, 'apps', 'mobile');
const webRoot = join(mobile, 'dist');
const host = process.env.HOST || '127.0.0.1';
const port = process.env.PORT || '4000';
const apiUrl = process.env.API_URL ?? '';

function appScripts() {
  try {
    return JSON.parse(readFileSync(join(mobile, 'package.json'), 'utf8')).scripts ?? {};
  } catch {
    return {};
  }
}

function run(command, args, options) {
  return new Promise((resolveRun) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    const forward = (signal) => child.kill(signal);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    child.on('error', (error) => {
      console.error(`npm start: cannot run ${command}: ${error.message}`);
      resolveRun(127);
    });
    child.on('exit', (code, signal) => {
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      resolveRun(code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1));
    });
  });
}

async function buildWeb() {
  if (!existsSync(join(mobile, 'app.config.ts'))) {
    console.log(
      'npm start: the app is not there yet (apps/mobile/app.config.ts); serving the API only.',
    );
    return;
  }
  if (process.env.SKIP_WEB_BUILD === '1') {
    console.log('npm start: SKIP_WEB_BUILD=1, serving the existing web build.');
    return;
  }
  // Metro's cache keeps build settings baked in: clear it when the app's address changed.
  const stampFile = join(root, 'node_modules', '.cache', 'quorvel', 'web-build.json');
  let previous = null;
  try {
    previous = JSON.parse(readFileSync(stampFile, 'utf8')).apiUrl;
  } catch {
    // No earlier build.
  }
  const clear = previous !== apiUrl ? ['--clear'] : [];
  console.log(`npm start: building the app for the web${apiUrl ? ` (API_URL=${apiUrl})` : ''}...`);
  // The app's own export script also copies the files its web build serves itself (the QR
  // decoder's WebAssembly); fall back to a plain export when it has none.
  const hasScript = Boolean(appScripts()['export:web']);
  const code = hasScript
    ? await run('npm', ['run', 'export:web', '--', ...clear], { cwd: mobile, env: process.env })
    : await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', ...clear], {
        cwd: mobile,
        env: process.env,
      });
  if (code !== 0) {
    console.error(`npm start: the app's web build failed (exit code ${code}); see above.`);
    process.exit(code);
  }
  mkdirSync(dirname(stampFile), { recursive: true });
  writeFileSync(stampFile, JSON.stringify({ apiUrl }));
}

/** The server's build, so that it starts from it; without one it runs from its sources. */
async function buildServer() {
  const code = await run(process.execPath, [join(root, 'apps', 'server', 'scripts', 'build.mjs')], {
    cwd: root,
  });
  if (code !== 0) {
    console.error('npm start: the server did not build (see above); starting it from its sources.');
  }
}

await buildWeb();
await buildServer();
const serveArgs = [join(root, 'apps', 'server', 'bin', 'quorvel-server.cjs'), 'serve', '--demo'];
if (existsSync(webRoot)) serveArgs.push('--web-root', webRoot);
const code = await run(process.execPath, serveArgs, {
  cwd: root,
  env: { ...process.env, HOST: host, PORT: port, LOG_FORMAT: process.env.LOG_FORMAT || 'pretty' },
});
process.exit(code);
