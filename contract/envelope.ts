// The body of nearly every reply: `result` "1" or "-1", a Chinese `msg`, and the record (`data`)
// or the list (`datas`) of the endpoint. Extra fields of a reply (a total, a count) are added to it.

export type Reply<D = never, L = never> = {
  result: '1' | '-1'
  msg: string
  data?: D
  datas?: L[]
}

/** A reply whose list the server cuts at its bound: `totalNum`, when sent, counts them all. */
export type BoundedReply<L> = Reply<never, L> & { totalNum?: number }

/** A reply whose list is one page of a longer one: `totalNum` counts them all. */
export type PageReply<L> = Reply<never, L> & { totalNum: number }
