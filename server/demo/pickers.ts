import type { Kdb } from '../core/db/schema.ts'
import { seedDivisions } from './divisions.ts'
import { seedPeople } from './people.ts'

/** What the pickers choose from: the people of the three sides and the division trees of the demo sections. */
export async function seedPickers(db: Kdb, now: number): Promise<void> {
  await seedPeople(db, now)
  await seedDivisions(db)
}
