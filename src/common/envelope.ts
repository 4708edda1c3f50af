/** The reply of nearly every endpoint. */
export interface ApiEnvelope<D = unknown, L = unknown> {
  result?: string | number
  msg?: string
  data?: D
  datas?: L[] | null
  [field: string]: unknown
}

/** A missing reply (no connection, time-out) is no success. Compared by value: 1 counts as "1". */
export function succeeded<R extends ApiEnvelope>(reply: R | undefined | null): reply is R {
  return !!reply && String(reply.result) === '1'
}

/** For the checks that only look for "-1": a missing reply still ends the caller's continuation. */
export function notFailed<R extends ApiEnvelope>(reply: R | undefined | null): reply is R {
  return !!reply && typeof reply === 'object' && String(reply.result) !== '-1'
}

/** The server's refusal ("-1"), told apart from a reply that merely lacks a result. */
export function refused<R extends ApiEnvelope>(reply: R | undefined | null): reply is R {
  return !!reply && String(reply.result) === '-1'
}

/** The list of a reply, or an empty list when it is absent. */
export function listOf<L>(reply: ApiEnvelope<unknown, L> | undefined | null): L[] {
  return reply && Array.isArray(reply.datas) ? reply.datas : []
}

/** A refused save, with the server's reason when it gave one. */
export function saveFailure(reply: ApiEnvelope | undefined | null): string {
  const reason = reply && reply.msg !== undefined && reply.msg !== null ? String(reply.msg) : ''
  return reason ? '保存失败,' + reason : '保存失败'
}
