import { sql, type Kysely } from 'kysely';
import type { Dialect } from './dialect.ts';

/**
 * The tables whose rows an event's shared answer shows, and how a row names its event. Every
 * write to them bumps the event's version in the database itself, so a server that keeps a built
 * answer sees a change made by any process: another worker, another machine, an import.
 */
const VERSIONED_TABLES: { table: string; eventOf: (row: 'NEW' | 'OLD') => string }[] = [
  { table: 'events', eventOf: (row) => `SELECT ${row}.id AS event_id` },
  ...[
    'locations',
    'schedule_events',
    'competitions',
    'announcements',
    'resources',
    'spirit_point_templates',
  ].map((table) => ({
    table,
    eventOf: (row: 'NEW' | 'OLD') => `SELECT ${row}.event_id AS event_id`,
  })),
  {
    table: 'rounds',
    eventOf: (row) => `SELECT event_id FROM competitions WHERE id = ${row}.competition_id`,
  },
  // Categories belong to no event: a change reaches every event with a competition in it.
  {
    table: 'categories',
    eventOf: (row) => `SELECT DISTINCT event_id FROM competitions WHERE category_id = ${row}.id`,
  },
];

/** Bumps the version of each event the select (of a column `event_id`) names. */
function upsertFor(eventOf: string): string {
  return `INSERT INTO event_versions (event_id, version) SELECT event_id, 1 FROM (${eventOf}) AS changed WHERE event_id IS NOT NULL ON CONFLICT (event_id) DO UPDATE SET version = event_versions.version + 1`;
}

export function eventVersionsMigration(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('event_versions')
        .addColumn('event_id', 'integer', (c) => c.primaryKey())
        .addColumn('version', 'integer', (c) => c.notNull())
        .execute();
      await sql`INSERT INTO event_versions (event_id, version) SELECT id, 1 FROM events`.execute(
        db,
      );
      for (const { table, eventOf } of VERSIONED_TABLES) {
        if (dialect === 'sqlite') {
          for (const [op, rows] of [
            ['INSERT', ['NEW']],
            ['UPDATE', ['OLD', 'NEW']],
            ['DELETE', ['OLD']],
          ] as const) {
            const body = rows.map((row) => `${upsertFor(eventOf(row))};`).join('\n');
            await sql
              .raw(
                `CREATE TRIGGER event_version_${table}_${op.toLowerCase()} AFTER ${op} ON ${table} FOR EACH ROW BEGIN\n${body}\nEND`,
              )
              .execute(db);
          }
        } else {
          const body = (row: 'NEW' | 'OLD') => `${upsertFor(eventOf(row))};`;
          await sql
            .raw(
              `CREATE OR REPLACE FUNCTION event_version_${table}() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN ${body('OLD')} END IF;
  IF TG_OP <> 'DELETE' THEN ${body('NEW')} END IF;
  RETURN NULL;
END $$`,
            )
            .execute(db);
          await sql
            .raw(
              `CREATE TRIGGER event_version_${table} AFTER INSERT OR UPDATE OR DELETE ON ${table} FOR EACH ROW EXECUTE FUNCTION event_version_${table}()`,
            )
            .execute(db);
        }
      }
    },
  };
}
