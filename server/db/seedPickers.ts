import type { Db } from './database.ts'
import { seedDivisions } from './seedDivisions.ts'
import { seedPeople } from './seedPeople.ts'

/** What the pickers choose from: the people of the three sides and the division trees of the demo sections. */
export function seedPickers(db: Db, now: number): void {
  seedPeople(db, now)
  seedDivisions(db)
}
