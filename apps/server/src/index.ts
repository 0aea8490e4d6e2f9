// The event server's public entry points (the CLI, the demo data, the benchmark and the app's
// tests build on these).

/** Opens a database from a URL (`sqlite:PATH`, `sqlite::memory:`, `postgres://...`); `migrate` brings its tables up to date. */
export { openDatabase, migrate, type Database } from './db/connection.ts';
/** Loads one event, as plain data keyed by stable keys, into the database (again: updates in place). */
export { loadEventBundle } from './organiser/bundle/loadEventBundle.ts';
export type {
  EventBundle,
  LoadEventBundleOptions,
  LoadedEventBundle,
  BundlePerson,
  BundleMembership,
} from './organiser/bundle/EventBundle.ts';
/** The database's table types, for code that queries it directly. */
export type { Tables } from './db/tables.ts';
/** The HTTP handler, a node:http server for it, and a one-call start. */
export {
  createHttpHandler,
  nodeServer,
  listen,
  startServer,
  type HttpHandler,
  type HttpHandlerOptions,
  type Logger,
  type RunningServer,
  type StartServerOptions,
} from './http.ts';
/** The settings, read from the environment with defaults. */
export { loadConfig, DEFAULT_CONFIG, findServerRoot, type ServerConfig } from './config.ts';
/** Hashes a password for storage (scrypt with a random salt). */
export { hashPassword, verifyPassword } from './modules/auth/passwords.ts';
/** Sets the app versions the server asks the app to run on a platform. */
export { setAppVersion } from './modules/versions/queries.ts';
/** The push tokens of an event's members, for sending announcements. */
export { pushTokensForEvent } from './modules/push/queries.ts';
/** Role titles that make a member staff of their event. */
export { STAFF_ROLE_TITLES } from './modules/auth/access.ts';
