/** The database engines the server runs on. */
export type Dialect = 'sqlite' | 'postgres';
