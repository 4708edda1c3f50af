import type { DraftSubject } from '@/common/drafts'

/** What a draft of a log's edit screen is of: the kind, the contract section and the date. */
export const logDraftSubject = (prefix: string, contractId: unknown, date: string): DraftSubject =>
  ({ screen: 'log/' + prefix, of: { contractId: String(contractId ?? ''), date } })
