import type Database from 'better-sqlite3';

/** The one SQLite connection; opened by database.ts, which every store module takes it from. */
export type Db = Database.Database;
