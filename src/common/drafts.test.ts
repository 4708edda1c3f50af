/*
 * Follows a draft from its key through scrubbing and storage to its removal by age, then checks
 * when a writer writes. A fake clock drives both the age limit and the writing pause, so 30 days
 * or 400 ms pass by a call to advance. The in-memory storage is inspected directly, which shows
 * what was really kept or removed, not just what a read returns.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { FakeClock } from '@/platform/testing/clock'
import { MemoryDrafts } from '@/platform/testing/drafts'
import { RecordingConsole } from '@/platform/testing/platform'
import { DRAFT_DAYS, DRAFT_WRITE_MS, Drafts, draftKey, scrub } from './drafts'

const DAY = 86400000

/**
 * The clock returned is the one Drafts and its writers use; advancing it ages drafts and fires
 * pending writes.
 */
function drafts() {
  const clock = new FakeClock()
  const storage = new MemoryDrafts()
  return { clock, storage, drafts: new Drafts(storage, clock, new RecordingConsole()) }
}

describe('draft keys', () => {
  const base = draftKey(7, { screen: 'log/security', of: { contractId: 11, date: '2026-12-20' } })
  // The last row needs the slash encoded: its key starts draft/7%2Flog/security/ and the base key
  // draft/7/log%2Fsecurity/. Unencoded, both would start draft/7/log/security/ and one user would
  // find the other's draft.
  it.each([
    ['another user', draftKey(8, { screen: 'log/security', of: { contractId: 11, date: '2026-12-20' } })],
    ['another log kind', draftKey(7, { screen: 'log/working', of: { contractId: 11, date: '2026-12-20' } })],
    ['another contract section', draftKey(7, { screen: 'log/security', of: { contractId: 12, date: '2026-12-20' } })],
    ['another date', draftKey(7, { screen: 'log/security', of: { contractId: 11, date: '2026-12-21' } })],
    ['a user id that ends like another key', draftKey('7/log', { screen: 'security', of: { contractId: 11, date: '2026-12-20' } })],
  ])('differ for %s', (_what, other) => {
    expect(other).not.toBe(base)
  })

  // Holds because draftKey sorts the entries by name and turns ids and values into text before
  // encoding them.
  it('are the same whatever the order of what is edited, and for the same user as number or text', () => {
    expect(draftKey('7', { screen: 'log/security', of: { date: '2026-12-20', contractId: '11' } })).toBe(base)
  })
})

describe('what a draft keeps', () => {
  // Names match on any part and in any case, so oldPassword and Authorization go as well as token.
  // The later change to the email proves that the copy shares nothing with the screen's state.
  it('drops every field named like a login secret, at any depth, and copies out of reactive state', () => {
    const state = reactive({
      form: { email: 'a@b.cn', password: 'x', token: 't', nested: [{ oldPassword: 'o', pwd: 'p', note: '留' }] },
      Authorization: 'abc',
    })
    const copy = scrub(state)
    expect(copy).toEqual({ form: { email: 'a@b.cn', nested: [{ note: '留' }] } })
    state.form.email = 'changed'
    expect(copy.form.email).toBe('a@b.cn')
  })

  it('writes the scrubbed value with its time', async () => {
    const { storage, drafts: d, clock } = drafts()
    await d.write('draft/7/profile/', { email: 'a@b.cn', password: 'secret' })
    expect([...storage.data.values()]).toEqual([{ savedAt: clock.now(), value: { email: 'a@b.cn' } }])
  })
})

describe('draft age', () => {
  it('reads a draft up to 30 days old and removes an older one on reading', async () => {
    const { drafts: d, clock, storage } = drafts()
    await d.write('draft/7/a/', { v: 1 })
    // The limit itself still counts as young: a draft expires only when its age is greater than 30
    // days, so one more millisecond tips it over.
    clock.advance(DRAFT_DAYS * DAY)
    await expect(d.read('draft/7/a/')).resolves.toMatchObject({ value: { v: 1 } })
    clock.advance(1)
    await expect(d.read('draft/7/a/')).resolves.toBeUndefined()
    expect(storage.data.size).toBe(0)
  })

  it('sweeps the old drafts of every user and leaves the young ones and the outbox alone', async () => {
    const { drafts: d, clock, storage } = drafts()
    await d.write('draft/7/old/', { v: 1 })
    await d.write('draft/8/old/', { v: 1 })
    await storage.set('outbox/7/1', { url: '/app/x' })
    clock.advance(DRAFT_DAYS * DAY + 1)
    await d.write('draft/7/young/', { v: 2 })
    await storage.set('draft/9/broken/', 'not a draft')
    // Three go: the two expired drafts of users 7 and 8, and the damaged text, which has no
    // numeric savedAt and so is removed whatever its age. The outbox entry lies outside the draft/
    // prefix that sweep asks for.
    await expect(d.sweep()).resolves.toBe(3)
    expect([...storage.data.keys()].sort()).toEqual(['draft/7/young/', 'outbox/7/1'])
  })
})

describe('the writer', () => {
  it('writes a run of changes once, after the pause, with the value as it is then', async () => {
    const { drafts: d, clock } = drafts()
    const value = { text: '' }
    const written: string[] = []
    const writer = d.writer(async () => {
      written.push(value.text)
    })
    // The first change starts the 400 ms timer and later ones leave it running, so it is not
    // pushed back by typing. Four characters take 200 ms, which is why nothing is written yet when
    // the loop ends.
    for (const ch of '基础开挖') {
      value.text += ch
      writer.changed()
      clock.advance(50)
    }
    expect(written).toEqual([])
    clock.advance(DRAFT_WRITE_MS)
    expect(written).toEqual(['基础开挖'])
    value.text += '完成'
    writer.changed()
    // Flushing cancels the timer before it writes; otherwise the advance below would write the
    // same text a second time.
    await writer.flush()
    expect(written).toEqual(['基础开挖', '基础开挖完成'])
    clock.advance(DRAFT_WRITE_MS)
    expect(written).toHaveLength(2)
  })

  it('writes every open screen\'s pending change at once when the page is hidden or left, and none of a closed one', async () => {
    const { drafts: d, clock } = drafts()
    const written: string[] = []
    const [top, below, closed] = ['top', 'below', 'closed'].map((name) => d.writer(async () => {
      written.push(name)
    }))
    // Closing takes the writer out of the set flushAll goes through and makes it ignore later
    // changes, so its changed() below starts no timer.
    await closed.close()
    for (const w of [top, below, closed]) w.changed()
    clock.advance(DRAFT_WRITE_MS / 4)
    await d.flushAll()
    expect(written.sort()).toEqual(['below', 'top'])
    // Nothing is written twice once the pause is over.
    clock.advance(DRAFT_WRITE_MS)
    expect(written).toHaveLength(2)
  })
})
