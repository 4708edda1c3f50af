import type { ProjectContext } from '@/common/records'

/** Joined on 2026-01-10 unless a row says otherwise. */
const JOINED = new Date(2026, 0, 10).getTime()

export const row = (id: number, contractId: number, name: string, extra: Partial<ProjectContext> = {}): ProjectContext => ({
  id, contractId, project_name: `项目${id}`, contractName: name, store_name: `store_${id}`, startTime: JOINED,
  roleName: null, roleId: null, contract_type: 0, children_contract_ids: '', ...extra,
})

/** Server order; b and d share the contract section 11, a, b and e share the project 1. */
export const memberships = [
  row(1, 10, 'a'),
  row(1, 11, 'b', { startTime: new Date(2026, 2, 5).getTime(), roleName: '施工员' }),
  row(2, 20, 'c'),
  row(3, 11, 'd', { startTime: new Date(2025, 11, 1).getTime() }),
  row(1, 12, 'e'),
]
