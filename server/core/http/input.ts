import type { FastifyReply, FastifyRequest } from 'fastify'
import { Refusal } from './envelope.ts'

// Checks of what any request carries, before a route reads it: how deep its values nest and whether
// its texts are well-formed Unicode (a lone surrogate cannot be stored as UTF-8).

/** The deepest nesting that a request or a saved entry may have: no stored record needs more. */
export const MAX_DEPTH = 6

export const TOO_DEEP = '数据层级过深'
export const BAD_TEXT = '内容含有无效字符'

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/

export function hasLoneSurrogate(text: string): boolean {
  return LONE_SURROGATE.test(text)
}

/**
 * Walks a parsed value without recursion (so that no depth can overflow the stack) and answers what
 * is wrong with it: nested deeper than `maxDepth` (a scalar is depth 0, `{}` and `[]` depth 1), or a
 * text or key with a lone surrogate.
 */
export function inputProblem(value: unknown, maxDepth = MAX_DEPTH): typeof TOO_DEEP | typeof BAD_TEXT | undefined {
  // values and their depths side by side: this runs on every request, so it makes no pair per value
  const values: unknown[] = [value]
  const depths: number[] = [0]
  while (values.length > 0) {
    const v = values.pop()
    const depth = depths.pop()!
    if (typeof v === 'string') {
      if (hasLoneSurrogate(v)) return BAD_TEXT
    } else if (v !== null && typeof v === 'object' && !ArrayBuffer.isView(v)) {
      // (bytes, as a raw body parser may hand them over, are no values to walk)
      if (depth + 1 > maxDepth) return TOO_DEEP
      for (const key of Object.keys(v)) {
        if (hasLoneSurrogate(key)) return BAD_TEXT
        values.push((v as Record<string, unknown>)[key])
        depths.push(depth + 1)
      }
    }
  }
  return undefined
}

/** Refuses a value that `inputProblem` finds fault with. */
export function checkInput(value: unknown, maxDepth = MAX_DEPTH): void {
  const problem = inputProblem(value, maxDepth)
  if (problem) throw new Refusal(problem)
}

/**
 * Every parsed body of the tree (forms and JSON alike) is checked after the token and before the fields:
 * the token check runs it (`installTokenCheck`). A callback, not an async hook: this runs on every request.
 */
export function inputCheck(request: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void): void {
  const problem = request.body === undefined ? undefined : inputProblem(request.body)
  done(problem ? new Refusal(problem) : undefined)
}
