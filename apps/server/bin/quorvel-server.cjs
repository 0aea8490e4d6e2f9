#!/usr/bin/env node
// The organiser's command line; its work is in quorvel-server.mjs. libuv makes its thread pool
// (scrypt for sign-ins, file reads) at its first use, as large as UV_THREADPOOL_SIZE says then,
// and node reads an ES module entry through that pool: so the size is set here, in a CommonJS
// entry, which node reads without it, before anything else runs. One process gets a thread per
// core, at least libuv's own 4; `serve --workers N` gives each worker its share
// (src/commands/serveCluster.ts). A size the operator set is left as it is.
'use strict';
const os = require('node:os');

if (!process.env.UV_THREADPOOL_SIZE?.trim()) {
  process.env.UV_THREADPOOL_SIZE = String(Math.min(1024, Math.max(4, os.availableParallelism())));
  // Tells `serve` that the size is this entry's choice, which it may share out among workers.
  process.env.QUORVEL_THREADPOOL_FROM_CORES = '1';
}

import('./quorvel-server.mjs');
