import { describe, expect, it } from 'vitest'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { BAD_TEXT, inputCheck, TOO_DEEP } from './input.ts'

const form = (fields: Record<string, unknown>): object => Object.assign(Object.create(null) as object, fields)
const nested = (depth: number): unknown => (depth === 0 ? 'x' : { a: nested(depth - 1) })

/** What the request's input check answers for a body: undefined, or the refusal's text. */
function checked(body: unknown): string | undefined {
  let answer: string | undefined
  inputCheck({ body } as FastifyRequest, {} as FastifyReply, (err) => (answer = err?.message))
  return answer
}

describe('the input check of a request body', () => {
  it.each([
    ['a form of texts', form({ userId: '7', note: 'K12+000' }), undefined],
    ['a form with a lone surrogate in a text', form({ userId: '7', note: 'K12\ud800' }), BAD_TEXT],
    ['a form with a lone surrogate in a name', form({ ['n\udc00']: '1' }), BAD_TEXT],
    ['a JSON object of texts', { a: 'b', c: 'd' }, undefined],
    ['a JSON object with a lone surrogate after a number', { n: 1, note: '\ud800' }, BAD_TEXT],
    ['a JSON object nested past the bound', { n: 1, deep: nested(10) }, TOO_DEEP],
    ['a JSON object of texts nested past the bound', { deep: nested(10) }, TOO_DEEP],
    ['a JSON array with a lone surrogate', ['a', '\udc00'], BAD_TEXT],
    ['no body', undefined, undefined],
  ])('%s', (_name, body, expected) => {
    expect(checked(body)).toBe(expected)
  })
})
