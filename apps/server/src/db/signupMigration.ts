/*
 * Builds the step that creates two tables and one index on each, for the given SQL dialect. The
 * statements are awaited one after another, since an index needs its table to exist. The users
 * table must already be there for the foreign key.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from './dialect.ts';

/** The tables of sign-up links: the links themselves (only a digest of each) and failed tries. */
export function signupMigration(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>) {
      const s = db.schema;
      // Only the self-numbering key differs between dialects: PostgreSQL numbers a serial column,
      // SQLite an autoincrementing integer key.
      const withId = <T extends string>(name: T) => {
        const table = s.createTable(name);
        return dialect === 'postgres'
          ? table.addColumn('id', 'serial', (c) => c.primaryKey())
          : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
      };
      await withId('signup_invitations')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .execute();
      await s
        .createIndex('signup_invitations_user')
        .on('signup_invitations')
        .column('user_id')
        .execute();
      // The digest is not unique here, so one token can gather many failures, and without a
      // foreign key it need not match an invitation.
      await withId('signup_failures')
        .addColumn('token_hash', 'text', (c) => c.notNull())
        .addColumn('failed_at', 'text', (c) => c.notNull())
        .execute();
      await s
        .createIndex('signup_failures_token')
        .on('signup_failures')
        .columns(['token_hash', 'failed_at'])
        .execute();
    },
  };
}
