import type { PersonRecord } from './records'

/** A heading of the personnel picker with its persons. */
export interface PersonGroup {
  name: string
  /** The select-all box of the multiple-choice list. */
  checked: boolean
  /** Unfolded. */
  show: boolean
  children: PersonRecord[]
}

export function personGroup(name: string, show: boolean, children: PersonRecord[] = []): PersonGroup {
  return { name, checked: false, show, children }
}

/** The text a person is listed under. */
export function personLabel(person: PersonRecord): string {
  return String(person.name || person.user_name || '')
}

/** The ticked persons of all groups, in group order. */
export function tickedPersons(groups: readonly PersonGroup[]): PersonRecord[] {
  return groups.flatMap((g) => g.children.filter((p) => p.checked))
}

/** Folding keeps the ticks: only `show` changes. */
export function toggleFold(group: PersonGroup): void {
  group.show = !group.show
}

/** The event on which both lists report how many persons are ticked. */
export const COUNT_EVENT = 'num'
