/*
 * Pins the edge cases of the small helpers behind the screens: day counts, date texts, form rules,
 * a badge count and the toasts of a prompt. The day counts run against a frozen clock, so no
 * result depends on when the suite runs. Dates are built from local parts and shown as local
 * dates, which keeps the expected texts the same in every time zone. The prompt is judged by what
 * a recording UI was told to show.
 */
import { describe, expect, it } from 'vitest'
import { createIntervalTime, formatDate } from './dates'
import { validate, type Rule } from './validate'
import { badgeText } from './badge'
import { createPrompt } from './prompt'
import { RecordingUi } from '@/platform/testing/ui'

const HOUR = 3600000

describe('intervalTime', () => {
  const now = new Date(2024, 2, 5, 9, 30).getTime()
  const time = createIntervalTime(() => now)

  it('getTime gives the local date with leading zeros', () => {
    expect(time.getTime()).toBe('2024-03-05')
  })

  // The count is floor(ms / day + 0.5), so exact halves go up, not away from zero: 36 hours ago is
  // floor(1.5 + 0.5) = 2, but 36 hours ahead is floor(-1.5 + 0.5) = -1.
  it.each([
    ['36 hours ago', now - 36 * HOUR, 2],
    ['11 hours ago', now - 11 * HOUR, 0],
    ['12 hours ago (a half rounds upward)', now - 12 * HOUR, 1],
    ['one day ahead', now + 24 * HOUR, -1],
    ['36 hours ahead (a half rounds upward)', now + 36 * HOUR, -1],
    ['two hours ahead', now + 2 * HOUR, 0],
  ])('getTimeLeft of a moment %s is %i', (_name, t, days) => {
    expect(time.getTimeLeft(t)).toBe(days)
  })

  // Not simply the negated getTimeLeft: the same moment 36 hours ahead gives 2 here and -1 there,
  // because both round halves upward.
  it.each([
    ['36 hours ahead (a half rounds upward)', now + 36 * HOUR, 2],
    ['11 hours ahead', now + 11 * HOUR, 0],
    ['12 hours ahead', now + 12 * HOUR, 1],
    ['a day ago', now - 24 * HOUR, -1],
  ])('getDaysUntil of a moment %s is %i', (_name, t, days) => {
    expect(time.getDaysUntil(t)).toBe(days)
  })
})

describe('formatDate', () => {
  // One minute before midnight catches a switch to UTC, which would move the day in zones behind
  // it. Digits in a text are read as milliseconds.
  it.each([
    [new Date(2024, 0, 9, 23, 59).getTime(), '2024-01-09'],
    [String(new Date(2024, 10, 30).getTime()), '2024-11-30'],
    ['2024-03-05 10:11:12', '2024-03-05'],
    ['', ''],
    [null, ''],
    ['not a date', ''],
  ])('%s -> %s', (value, text) => {
    expect(formatDate(value)).toBe(text)
  })
})

describe('validate', () => {
  const profile: Rule[] = [
    { name: 'email', type: 'email', required: false, errmsg: '请输入正确的邮箱' },
    { name: 'account', type: 'required', required: true, errmsg: '请输入登录账户' },
  ]

  // Rules apply in their listed order and the first failure supplies the message, so a bad email
  // hides the empty account. An account of spaces counts as missing.
  it.each([
    [{ email: '', account: 'zhang' }, true, ''],
    [{ email: null, account: 'zhang' }, true, ''],
    [{ email: 'a@b.cn', account: 'zhang' }, true, ''],
    [{ email: 'not-mail', account: 'zhang' }, false, '请输入正确的邮箱'],
    [{ email: 'not-mail', account: '' }, false, '请输入正确的邮箱'],
    [{ email: '', account: '   ' }, false, '请输入登录账户'],
  ])('%j -> isOk %s', (data, isOk, errmsg) => {
    expect(validate(data, profile)).toEqual({ isOk, errmsg })
  })
})

describe('badge text', () => {
  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('%i -> "%s"', (n, text) => {
    expect(badgeText(n)).toBe(text)
  })
})

describe('$prompt', () => {
  it('shows each notice for one second with its look', () => {
    const ui = new RecordingUi()
    const prompt = createPrompt(ui)
    prompt.Error('出错了')
    prompt.success('成功')
    prompt.none('提示')
    expect(ui.toasts).toEqual([
      { title: '出错了', image: '/static/toast/error.png', duration: 1000 },
      { title: '成功', icon: 'success', duration: 1000 },
      { title: '提示', icon: 'none', duration: 1000 },
    ])
  })
})
