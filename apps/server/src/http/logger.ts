import pino, { type Level, type LevelWithSilent } from 'pino';
import { prettyFactory } from 'pino-pretty';

/**
 * Where the server writes what went wrong; never handed a password or a token. Anything with
 * these three methods will do (tests pass their own, or `console`); `createLogger` makes the
 * server's own, which writes JSON lines.
 *
 * The details after the message: an Error is logged with its stack, a plain object's fields
 * become fields of the record, and anything else is appended to the message.
 */
export interface Logger {
  error(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  info(message: string, ...details: unknown[]): void;
}

/** The server's own logger: a Logger that can also write out what it holds before an exit. */
export interface ServerLogger extends Logger {
  /**
   * Writes at `info` whatever the level: what `serve` tells its organiser and the tools that
   * start it (where it listens, that it stops), which no LOG_LEVEL may hide.
   */
  notice(message: string, ...details: unknown[]): void;
  /** Writes out whatever is still buffered, synchronously. */
  flush(): void;
}

export interface LoggerOptions {
  level: LevelWithSilent;
  /** `json`: one JSON object a line; `pretty`: readable lines for a person at a terminal. */
  format: 'json' | 'pretty';
  /**
   * Where the lines go, written synchronously (tests, or a command run in-process). Without
   * it, standard output: buffered and written without waiting in JSON, at once when pretty.
   */
  write?: (text: string) => void;
}

/**
 * A buffered line waits at most for the write before it; when a reader of the log stops
 * reading, lines beyond this much are dropped rather than held in the server's memory.
 */
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;
/**
 * Lines are written in batches of this much: one write of the thread pool per line was a fifth
 * of the cost of a small answer. A batch waits at most BATCH_WAIT_MS to fill.
 */
const BATCH_BYTES = 8 * 1024;
const BATCH_WAIT_MS = 250;

/**
 * What an error's record holds: its type, message and stack (with their causes, as pino's
 * serializer writes them) and its code. The rest of its fields are left out: a database error's
 * `detail` or `where` can quote the row it was about.
 */
function errorRecord(error: unknown): unknown {
  if (!(error instanceof Error)) return error;
  const full = pino.stdSerializers.err(error);
  const code = (error as { code?: unknown }).code;
  return {
    type: full.type,
    message: full.message,
    stack: full.stack,
    ...(typeof code === 'string' || typeof code === 'number' ? { code } : {}),
  };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Turns a Logger call (message, ...details) into pino's (fields, message). */
function writeTo(logger: pino.Logger, level: Level) {
  return (message: string, ...details: unknown[]): void => {
    if (!logger.isLevelEnabled(level)) return;
    // The usual calls first: a message alone, or with one Error or one record of fields.
    if (details.length === 0) return logger[level](message);
    if (details.length === 1) {
      const [only] = details;
      if (only instanceof Error) return logger[level]({ err: only }, message);
      if (isPlainObject(only)) return logger[level](only, message);
    }
    let fields: Record<string, unknown> = {};
    let text = message;
    for (const detail of details) {
      if (detail instanceof Error && fields.err === undefined) fields.err = detail;
      else if (isPlainObject(detail)) fields = { ...fields, ...detail };
      else text += ` ${detail instanceof Error ? detail.message : String(detail)}`;
    }
    logger[level](fields, text);
  };
}

/** A request's record as a person reads it: `POST /graphql Login 200 3.1 ms 512 B [id]`. */
function requestLine(log: Record<string, unknown>): string {
  const parts = [log.method, log.path, log.operation, log.status, `${log.ms} ms`];
  if (log.bytes !== undefined) parts.push(`${log.bytes} B`);
  if (log.aborted) parts.push('(the client left)');
  parts.push(`[${log.reqId}]`);
  return parts.filter((part) => part !== undefined).join(' ');
}

/** pino-pretty's formatter, run in this thread on each line (no transport's worker thread). */
function prettyLines(write: (text: string) => void, colours: boolean): pino.DestinationStream {
  const pretty = prettyFactory({
    colorize: colours,
    translateTime: 'SYS:HH:MM:ss.l',
    // The process, and the address that the message names already.
    ignore: 'pid,hostname,url',
    singleLine: true,
  });
  return {
    write: (line: string) => {
      const log = JSON.parse(line) as Record<string, unknown>;
      // A request's fields make one short line of their own.
      const shown =
        log.msg === 'request' && log.reqId !== undefined
          ? { time: log.time, level: log.level, msg: requestLine(log) }
          : log;
      write(pretty(shown));
    },
  };
}

/**
 * The server's logger: pino, writing one JSON object a line (`time` in ISO 8601, `level` by its
 * name, `pid` to tell processes apart), or readable lines with `format: 'pretty'`.
 */
export function createLogger(options: LoggerOptions): ServerLogger {
  let flush: () => void = () => undefined;
  // Starts a write of what is buffered, without waiting for a batch to fill.
  let writeSoon: () => void = () => undefined;
  let destination: pino.DestinationStream;
  if (options.write) {
    const write = options.write;
    // Colours only for a terminal: text handed elsewhere (a test, a captured output) has none.
    destination = options.format === 'pretty' ? prettyLines(write, false) : { write };
  } else if (options.format === 'pretty') {
    const out = pino.destination({ dest: 1, sync: true });
    destination = prettyLines((text) => out.write(text), process.stdout.isTTY === true);
  } else {
    // Written without waiting, in batches, so a busy server makes few writes however many
    // requests it logs.
    const out = pino.destination({
      dest: 1,
      sync: false,
      minLength: BATCH_BYTES,
      maxLength: MAX_BUFFERED_BYTES,
      periodicFlush: BATCH_WAIT_MS,
    });
    // A reader that went away (a closed pipe) must not take the server down with it.
    out.on('error', () => undefined);
    destination = out;
    // Nowhere left to write to (a closed pipe) leaves the lines unwritten, not the server down.
    const quietly = (write: () => void) => () => {
      try {
        write();
      } catch {
        // Nothing to do.
      }
    };
    writeSoon = quietly(() => out.flush());
    flush = quietly(() => out.flushSync());
  }
  const logger = pino(
    {
      level: options.level,
      base: { pid: process.pid },
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
      serializers: { err: errorRecord },
    },
    destination,
  );
  const notice = writeTo(logger.child({}, { level: 'info' }), 'info');
  return {
    error: writeTo(logger, 'error'),
    warn: writeTo(logger, 'warn'),
    info: writeTo(logger, 'info'),
    // Tools wait for the start lines (the URL is in them): they go out at once.
    notice: (message, ...details) => {
      notice(message, ...details);
      writeSoon();
    },
    flush,
  };
}
