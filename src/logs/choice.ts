import type { ChoiceItem } from './types'

export interface ContractInfoRecord {
  id: number | string
  contractorUnitName?: string | null
  contractNumber?: string | null
}

export type ChoiceGroup = 'units' | 'sections'

/** The unit list and the contract-section list, both from the same records, in reply order. */
export function buildChoiceLists(records: readonly ContractInfoRecord[]): { units: ChoiceItem[]; sections: ChoiceItem[] } {
  return {
    units: records.map((r) => ({ id: String(r.id), contractorUnitName: r.contractorUnitName ?? '', checked: false })),
    sections: records.map((r) => ({ id: String(r.id), contractNumber: r.contractNumber ?? '', checked: false })),
  }
}

/** Fresh, unticked copies of a list. */
export function freshCopy(list: readonly ChoiceItem[]): ChoiceItem[] {
  return list.map((item) => ({ ...item, checked: false }))
}

/** Ticks exactly the items whose id is among the values, compared as text. */
export function tick(list: ChoiceItem[], values: readonly unknown[]): void {
  const wanted = new Set(values.map(String))
  for (const item of list) item.checked = wanted.has(item.id)
}

/** A stored "1,3" as the values it ticks; nothing stored ticks nothing. */
export function storedValues(stored: unknown): string[] {
  if (stored === undefined || stored === null || stored === '') return []
  return String(stored).split(',')
}

/** The ids of the ticked items joined by ","; null when the list itself is empty. */
export function tickedIds(list: readonly ChoiceItem[] | undefined): string | null {
  if (!list || list.length === 0) return null
  return list.filter((item) => item.checked).map((item) => item.id).join(',')
}

/** The name an item is chosen by; an item without one has no tick box. */
export function itemName(item: ChoiceItem, group: ChoiceGroup): string {
  return String((group === 'units' ? item.contractorUnitName : item.contractNumber) ?? '')
}
