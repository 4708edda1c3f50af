import type { Repos } from '../repos.ts'
import { seedDivisions } from './divisions.ts'
import { seedPeople } from './people.ts'

/** What the pickers choose from: the people of the three sides and the division trees of the demo sections. */
export async function seedPickers(repos: Repos, now: number): Promise<void> {
  await seedPeople(repos, now)
  await seedDivisions(repos)
}
