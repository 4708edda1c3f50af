import type { Reply } from '../../../contract/envelope.ts'

/** The reply body of nearly every endpoint. */
export type ApiEnvelope<D = unknown, L = unknown> = Reply<D, L>

export function ok<D = never, L = never>(fields: { msg?: string; data?: D; datas?: L[] } = {}): Reply<NoInfer<D>, NoInfer<L>> {
  return { result: '1', msg: '操作成功', ...fields }
}

export function fail(msg: string): Reply {
  return { result: '-1', msg }
}

/** Thrown by a handler or a check to answer `result` "-1" with this msg (status 200). */
export class Refusal extends Error {
  constructor(readonly msg: string) {
    super(msg)
    this.name = 'Refusal'
  }
}
