/** The reply body of nearly every endpoint. */
export interface ApiEnvelope {
  result: '1' | '-1'
  msg: string
  data?: unknown
  datas?: unknown[]
}

export function ok(fields: Partial<Omit<ApiEnvelope, 'result'>> = {}): ApiEnvelope {
  return { result: '1', msg: '操作成功', ...fields }
}

export function fail(msg: string): ApiEnvelope {
  return { result: '-1', msg }
}

/** Thrown by a handler or a check to answer `result` "-1" with this msg (status 200). */
export class Refusal extends Error {
  constructor(readonly msg: string) {
    super(msg)
    this.name = 'Refusal'
  }
}
