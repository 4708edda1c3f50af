/*
 * Names the query layer's type for code that handles divisions.
 */
import type { Kysely } from 'kysely'
import type { Database } from './schema.ts'
import './tables/divisions.ts'

export type DivisionsDb = Kysely<Database>
