/*
 * Checks normaliseText from both sides: one table of run-dependent texts that must turn into
 * placeholders, and one of stable texts that must come back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { normaliseText } from './replies.ts'
import { localDate } from '../core/time.ts'

const day = (offset: number) => localDate(Date.now() + offset * 86400000)

// The snapshot of the replies is only worth what this keeps: each placeholder stands for run-to-run noise alone.
describe('the placeholders of a reply snapshot', () => {
  // Both keys have at least 8 characters, so normaliseText replaces them inside a longer text too;
  // a shorter key counts only where it is the whole text.
  const secrets = new Map([['ZhS7CG7rWSfVd-yQxf5v', '{token}'], ['163979209321090', '{media tag 1/1/开工前原貌}']])
  it.each([
    ['a token handed out in the run', 'Bearer ZhS7CG7rWSfVd-yQxf5v', 'Bearer {token}'],
    ['a generated id, wherever it stands', 'tagId=163979209321090', 'tagId={media tag 1/1/开工前原貌}'],
    ['a random stored name', '/app/file/0a1b2c3d4e5f60718293a4b5c6d7e8f9.png', '/app/file/{hex}.png'],
    ['a UUID', 'id 123e4567-e89b-12d3-a456-426614174000', 'id {uuid}'],
    ['a date counted from today', `${day(-3)} 至 ${day(0)}`, '{today-3} 至 {today}'],
    ['a date and its clock time', `${day(2)} 08:30:00`, '{today+2} {time}'],
    ['a dotted date', day(-1).replace(/-/g, '.'), '{today-1}(.)'],
    ['a clock time in milliseconds', String(Date.now()), '{ms today}'],
  ])('replaces %s', (_, text, shown) => {
    expect(normaliseText(text, secrets)).toBe(shown)
  })

  // These stay below the patterns' limits: 13857801201 has 11 digits where a time in milliseconds
  // needs 13, and deadbeef has 8 hex digits where a random name needs 16.
  it.each([
    ['a text with its numbers', '份数 共 7 份，第 1 页 共 9 页'],
    ['a short id and a stake', 'id 524 K9+100'],
    ['a phone number', '13857801201'],
    ['a short hex-looking word', 'deadbeef cafe'],
  ])('keeps %s as it is', (_, text) => {
    expect(normaliseText(text, secrets)).toBe(text)
  })
})
