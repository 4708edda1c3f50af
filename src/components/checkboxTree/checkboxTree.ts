import type { EventService } from '@/platform/types'
import { COUNT_EVENT, tickedPersons, type PersonGroup } from '@/common/personGroups'
import type { PersonRecord } from '@/common/records'

function report(groups: readonly PersonGroup[], events: EventService): void {
  events.emit(COUNT_EVENT, tickedPersons(groups).length)
}

/** The select-all box: the group and every person of it take the new value. */
export function toggleGroup(groups: readonly PersonGroup[], group: PersonGroup, events: EventService): void {
  group.checked = !group.checked
  for (const person of group.children) person.checked = group.checked
  report(groups, events)
}

/** One person flips; the group is then no longer wholly chosen by its box. */
export function togglePerson(groups: readonly PersonGroup[], group: PersonGroup, person: PersonRecord, events: EventService): void {
  person.checked = !person.checked
  group.checked = false
  report(groups, events)
}
