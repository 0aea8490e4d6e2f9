import { sql } from 'kysely';
import { openDatabase } from '@quorvel/server';

/** The URL of `schema` on the PostgreSQL server at `base`. */
export function postgresSchemaUrl(base: string, schema: string): string {
  return `${base}${base.includes('?') ? '&' : '?'}schema=${schema}`;
}

/** Drops a schema the benchmark made; its name is the benchmark's own, never outside input. */
export async function dropSchema(base: string, schema: string): Promise<void> {
  if (!/^[a-z0-9_]+$/.test(schema)) throw new Error(`Not a benchmark schema: ${schema}`);
  const db = await openDatabase(base);
  try {
    await sql.raw(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`).execute(db.kysely);
  } finally {
    await db.close();
  }
}
