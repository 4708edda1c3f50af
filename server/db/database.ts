import type Database from 'better-sqlite3'

/** The SQLite connection beneath the query layer, for the repositories that still prepare their own statements. */
export type Db = Database.Database
