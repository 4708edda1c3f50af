import { describe, expect, it } from 'vitest'
import { cronMatches, parseCron } from './cron.ts'

// 2026-03-02 is a Monday; 02:00 UTC is 10:00 in Shanghai.
const at = (iso: string) => Date.parse(iso)

describe('cron expressions in the project\'s time zone', () => {
  it.each([
    ['*/10 * * * *', '2026-03-02T02:20:00Z', true],
    ['*/10 * * * *', '2026-03-02T02:21:00Z', false],
    ['5 * * * *', '2026-03-02T02:05:30Z', true],
    ['0 10 * * *', '2026-03-02T02:00:00Z', true], // ten o'clock in Shanghai, not in UTC
    ['0 10 * * *', '2026-03-02T10:00:00Z', false],
    ['0 8 * * 1-5', '2026-03-02T00:00:00Z', true], // Monday morning
    ['0 8 * * 0,6', '2026-03-02T00:00:00Z', false],
    ['0 8 * * 7', '2026-03-01T00:00:00Z', true], // 7 is Sunday too
    ['0 0 1 * *', '2026-02-28T16:00:00Z', true], // midnight of the first, in Shanghai
    ['0 0 15 * 1', '2026-03-02T16:00:00Z', false], // Tuesday the 3rd: neither the 15th nor a Monday
    ['0 0 15 * 1', '2026-03-01T16:00:00Z', true], // Monday the 2nd: either day matches
    ['30 9-17/4 * 3 *', '2026-03-02T05:30:00Z', true], // 13:30
  ])('%s at %s: %s', (expression, when, expected) => {
    expect(cronMatches(parseCron(expression), at(when), 'Asia/Shanghai')).toBe(expected)
  })

  it.each(['* * * *', '60 * * * *', '* 24 * * *', '*/0 * * * *', '5-1 * * * *', 'a * * * *', '* * * * * *'])('refuses %s', (expression) => {
    expect(() => parseCron(expression)).toThrow(/not a cron expression/)
  })
})
