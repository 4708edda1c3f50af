/*
 * Gives the division code one Kysely type over the shared schema.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import '../db/divisionsSchema.ts'

export type DivisionsDb = Kysely<Database>
