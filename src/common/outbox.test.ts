/*
 * Runs the outbox inside a harness app whose network, clock, storage and events the tests control.
 * Saves are queued through add(), the server's answers are scripted, and send() is awaited so that
 * a whole run is over before anything is checked. The results are read from what was posted, what
 * is still waiting, the drafts written back and the notices. Each test builds its own harness, so
 * no queue or clock carries over.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, demoProject, demoUser, logIn, type Harness } from '@/platform/testing/harness'
import { json } from '@/platform/testing/http'
import type { HttpCompletion } from '@/platform/types'
import { IDEMPOTENCY_HEADER, OUTBOX_CHANGED, type NewOutboxItem } from './outbox'
import { OUTBOX_KEEP_MS } from '@contract/saves'

function harness(): Harness {
  const h = createHarness()
  logIn(h, demoUser, demoProject)
  return h
}

/**
 * The number goes into the key, address, label and draft, so a check can tell which save it sees.
 * Different numbers give different draft keys, hence separate subjects; pass draftKey to put
 * several saves under one.
 */
const save = (n: number, draftKey = `draft/7/log/security/date=2026-12-${n}`): NewOutboxItem => ({
  idempotencyKey: `key-000000000000000${n}`,
  url: `/app/save/${n}`,
  fields: { voStr: `[{"n":${n}}]` },
  label: `安全日志 2026-12-${n}`,
  draftKey,
  draft: { dateList: [{ n }] },
})

/**
 * Adds one at a time and moves the clock a second after each, because an item's id begins with its
 * creation time and the ids order the run.
 */
async function queue(h: Harness, ...ns: number[]): Promise<void> {
  for (const n of ns) {
    await h.app.outbox.add(save(n))
    h.platform.clock.advance(1000)
  }
}

/**
 * Only status 200 with result '1' counts as sent; the '-1' used further down is a refusal although
 * its status is 200 too.
 */
const ok = json({ result: '1', msg: '保存成功' })
const sentPaths = (h: Harness) => h.platform.http.paths()

describe('the outbox', () => {
  it('sends the waiting saves in order with their keys and token, and empties itself', async () => {
    const h = harness()
    await queue(h, 12, 10, 11)
    h.platform.http.script = () => ok
    await h.app.outbox.send()
    expect(sentPaths(h)).toEqual(['/app/save/12', '/app/save/10', '/app/save/11'])
    const first = h.platform.http.sent[0]!
    expect(first.headers[IDEMPOTENCY_HEADER]).toBe('key-00000000000000012')
    expect(first.headers.Authorization).toBe('token-7')
    expect(first.fields).toEqual({ voStr: '[{"n":12}]' })
    expect(h.app.outbox.state.items).toEqual([])
    expect(h.platform.drafts.data.size).toBe(0)
    // Adding emits nothing, so the three events are one for each save that went through.
    expect(h.platform.events.emitted.filter((e) => e.name === OUTBOX_CHANGED)).toHaveLength(3)
  })

  // Each of these replies makes the attempt end as 'stop': the run returns at once, nothing is
  // removed and no notice is made. A completion without a status stands for no network.
  it.each<[string, HttpCompletion]>([
    ['no network', { body: '' }],
    ['an expired login', { status: 401, body: '登录已失效' }],
    ['the same save still handled elsewhere', { status: 409, body: '相同的保存正在处理' }],
    ['a server in trouble', { status: 502, body: '' }],
  ])('stops at %s and keeps every save, to send with the same key later', async (_what, reply) => {
    const h = harness()
    await queue(h, 1, 2)
    // The list holds a single reply, so the second send() falls through to the script and
    // succeeds.
    h.platform.http.reply('/app/save/1', [reply])
    h.platform.http.script = () => ok
    await h.app.outbox.send()
    expect(sentPaths(h)).toEqual(['/app/save/1'])
    expect(h.app.outbox.state.items).toHaveLength(2)
    await h.app.outbox.send()
    expect(h.platform.http.to('/app/save/1').map((r) => r.headers[IDEMPOTENCY_HEADER])).toEqual(['key-0000000000000001', 'key-0000000000000001'])
    expect(h.app.outbox.state.items).toEqual([])
    expect(h.app.outbox.takeNotices()).toEqual([])
  })

  it('a refused save becomes a draft again and the user is told which and why; the saves of other subjects go on', async () => {
    const h = harness()
    await queue(h, 1, 2)
    // A later save of the refused subject waits for the next run.
    await h.app.outbox.add({ ...save(2), idempotencyKey: 'key-0000000000000002b', url: '/app/save/2b' })
    h.platform.clock.advance(1000)
    await queue(h, 3)
    h.platform.http.reply('/app/save/1', ok)
    // The msg of this reply becomes the reason inside the notice checked below.
    h.platform.http.reply('/app/save/2', json({ result: '-1', msg: '该日期已锁定' }))
    h.platform.http.script = () => ok
    await h.app.outbox.send()
    expect(sentPaths(h)).toEqual(['/app/save/1', '/app/save/2', '/app/save/3'])
    expect(h.app.outbox.state.items.map((i) => i.url)).toEqual(['/app/save/2b'])
    await expect(h.app.drafts.read(save(2).draftKey)).resolves.toMatchObject({ value: { dateList: [{ n: 2 }] } })
    // Shown on the next screen, once.
    await h.app.screenChanged()
    expect(h.platform.ui.modals.map((m) => m.content)).toEqual([
      '安全日志 2026-12-2未能上传：该日期已锁定。内容已恢复为草稿，请打开修改后重新保存',
    ])
    await h.app.screenChanged()
    expect(h.platform.ui.modals).toHaveLength(1)
  })

  it('sends no save older than the server remembers its key: it becomes a draft again and its user is told', async () => {
    const h = harness()
    await queue(h, 1)
    // Save 1 is now the full keep time plus one second old, past the limit, which is checked with
    // >=. Save 2 is queued after this and is one second old when the run starts.
    h.platform.clock.advance(OUTBOX_KEEP_MS)
    await queue(h, 2)
    h.platform.http.script = () => ok
    await h.app.outbox.send()
    // An expired save is skipped without a request and does not end the run, unlike a reply that
    // stops it.
    expect(sentPaths(h)).toEqual(['/app/save/2'])
    expect(h.app.outbox.state.items).toEqual([])
    await expect(h.app.drafts.read(save(1).draftKey)).resolves.toMatchObject({ value: { dateList: [{ n: 1 }] } })
    expect(h.app.outbox.takeNotices()).toEqual(['安全日志 2026-12-1超过一天未能上传，已不再发送。内容已恢复为草稿，请打开核对后重新保存'])
  })

  it('collects the refused saves of a subject whose draft is a list, each adding its own', async () => {
    const h = harness()
    const record = (n: number): NewOutboxItem => ({ ...save(n, 'draft/7/media/tagId=3'), draft: [{ fileName: `照片${n}` }], appendDraft: true })
    await h.app.outbox.add(record(1))
    await h.app.outbox.add(record(2))
    h.platform.http.script = () => json({ result: '-1', msg: '拒绝' })
    // One run refuses only the first record, since the second shares its draft key and is passed
    // over. The second run refuses that one and appends it to the list the first left behind;
    // without appendDraft the existing draft could be kept instead.
    await h.app.outbox.send()
    await h.app.outbox.send()
    await expect(h.app.drafts.read('draft/7/media/tagId=3')).resolves.toMatchObject({ value: [{ fileName: '照片1' }, { fileName: '照片2' }] })
  })

  it('keeps a newer draft that the user wrote after the refused save', async () => {
    const h = harness()
    await queue(h, 1)
    // Written a second after the save was queued, so its savedAt is not before the save's
    // createdAt and giving back leaves it alone. The refused save's own content is then dropped.
    await h.app.drafts.write(save(1).draftKey, { dateList: [{ n: '新' }] })
    h.platform.http.script = () => json({ result: '-1', msg: '拒绝' })
    await h.app.outbox.send()
    await expect(h.app.drafts.read(save(1).draftKey)).resolves.toMatchObject({ value: { dateList: [{ n: '新' }] } })
  })

  it('sends only the logged-in user\'s saves; another user\'s wait for their next login', async () => {
    const h = harness()
    await queue(h, 1)
    // The store now names user 8, and a run loads only ids under the current user's prefix, so
    // save 1 is not even read.
    logIn(h, { ...demoUser, id: 8, account: 'jianli' })
    await h.app.outbox.add(save(2, 'draft/8/log/security/date=2026-12-2'))
    h.platform.http.script = () => ok
    await h.app.outbox.send()
    expect(sentPaths(h)).toEqual(['/app/save/2'])
    expect(h.platform.http.sent[0]!.headers.Authorization).toBe('token-8')
    logIn(h, demoUser)
    await h.app.outbox.send()
    expect(sentPaths(h)).toEqual(['/app/save/2', '/app/save/1'])
  })

  it('holds the saves of a thing being saved anew, and a newer save drops the older one with a word to the user', async () => {
    const h = harness()
    await queue(h, 1, 2)
    h.platform.http.script = () => ok
    // The hold is on save 1, the oldest. A run returns on meeting a held key rather than skipping
    // it, so save 2 stays behind as well.
    const release = h.app.outbox.hold(save(1).draftKey)
    await h.app.outbox.send()
    // Order is kept: nothing overtakes the held save.
    expect(sentPaths(h)).toEqual([])
    // No newer waiting save is passed to keep, so every waiting save under the key is dropped; the
    // result is how many.
    await expect(h.app.outbox.supersede(save(1).draftKey, '安全日志 2026-12-1')).resolves.toBe(1)
    release()
    await h.app.outbox.send()
    expect(sentPaths(h)).toEqual(['/app/save/2'])
    expect(h.app.outbox.takeNotices()).toEqual(['安全日志 2026-12-1的待上传内容已被新的保存取代，不会再上传'])
  })

  it('never keeps a token or a password in a waiting save', async () => {
    const h = harness()
    await h.app.outbox.add({ ...save(1), fields: { voStr: '[]', token: 'token-7', password: 'korvane2026' }, draft: { form: { pwd: 'x', note: '留' } } })
    // Looks at the raw stored values, covering the fields and the nested draft, and at the name
    // pwd as well as the secret values.
    expect(JSON.stringify([...h.platform.drafts.data.values()])).not.toMatch(/token-7|korvane2026|pwd/)
  })
})
