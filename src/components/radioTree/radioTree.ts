import { toRaw } from 'vue'
import type { EventService } from '@/platform/types'
import { COUNT_EVENT, type PersonGroup } from '@/common/personGroups'
import type { PersonRecord } from '@/common/records'

/** The one chosen person of the whole list: every other person of every group is unticked. */
export function choosePerson(groups: readonly PersonGroup[], person: PersonRecord, events: EventService): void {
  const chosen = toRaw(person)
  for (const group of groups) for (const p of group.children) p.checked = toRaw(p) === chosen
  events.emit(COUNT_EVENT, 1)
}
