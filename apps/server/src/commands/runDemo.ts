/*
 * Loads the demo events into a database and prints the accounts to sign in with. The password and
 * its hashing cost are settled before the database is opened. `loadDemo` then reports whether the
 * database was occupied by other events, freshly loaded, or already held the demo; the last two
 * cases both list the accounts, as text or as JSON.
 */
import { loadConfig } from '../config.ts';
import { loadDemo } from '../demo/loadDemo.ts';
import type { CommandRun } from './Command.ts';
import { CliError } from './CliError.ts';
import { demoPassword, demoPasswordLabel } from './demoPassword.ts';
import { formatDemoAccounts } from './formatDemoAccounts.ts';
import { openCliDatabase } from './openCliDatabase.ts';
import { resolveDatabaseOption } from './resolveDatabaseOption.ts';

export const runDemo: CommandRun = async (options, context) => {
  const database = resolveDatabaseOption(options, context);
  const password = demoPassword(context.env);
  let passwordCost;
  try {
    // Only the setting this command uses: others are the server's business.
    passwordCost = loadConfig({ SCRYPT_COST: context.env.SCRYPT_COST }).scryptCost;
  } catch (error) {
    throw CliError.usage((error as Error).message);
  }
  const db = await openCliDatabase(database);
  try {
    const result = await loadDemo(db, { password, passwordCost });
    // Ruled out first: this result stops the run, and the other two carry the `summary` used
    // below.
    if (result.status === 'occupied') {
      throw new CliError(
        `The database ${database.display} already holds other events; the demo loads only into an empty database.`,
      );
    }
    const { summary } = result;
    // A mismatch is a warning and leaves the exit code at 0. It goes to stderr so that stdout
    // stays a single JSON document with `--json`.
    if (!summary.passwordMatches) {
      context.stderr(
        'quorvel-server: the demo accounts in this database were made with another DEMO_PASSWORD than the current one.\n',
      );
    }
    if (options.json) {
      // Fields are picked by name, so one added to the summary's accounts does not reach the JSON
      // output by itself. `pw` avoids shadowing the outer `password`.
      const document = {
        events: summary.events,
        accounts: summary.accounts.map(
          ({ email, password: pw, role, code, eventIds, name, confirmed }) => ({
            email,
            password: pw,
            role,
            code,
            eventIds,
            name,
            confirmed,
          }),
        ),
      };
      context.stdout(`${JSON.stringify(document, null, 2)}\n`);
      return 0;
    }
    const titles = summary.events.map((event) => `"${event.title}" (id ${event.id})`).join(' and ');
    context.stdout(
      result.status === 'loaded'
        ? `Loaded the demo events ${titles} into ${database.display}.\n\n`
        : `The demo events ${titles} are already in ${database.display}; nothing changed.\n\n`,
    );
    context.stdout(formatDemoAccounts(summary, demoPasswordLabel(context.env)));
    return 0;
  } finally {
    await db.close();
  }
};
