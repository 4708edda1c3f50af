import type { PersonRecord } from '@/common/records'

/** The task persons' ids as the server takes them: each one followed by a comma. */
export function principalText(people: readonly PersonRecord[]): string {
  return people.map((p) => String(p.id) + ',').join('')
}

/** The copy persons' ids joined by commas. */
export function copyIdsText(people: readonly PersonRecord[]): string {
  return people.map((p) => String(p.id)).join(',')
}
