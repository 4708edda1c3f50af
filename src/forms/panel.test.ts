/*
 * Exercises the form panel through its two screens on a simulated platform. Each test queues the
 * replies it needs, loads a screen so that it trades a ticket for a page address, and then passes
 * messages to receive as if the embedded page had posted them. Results are read from the screen's
 * state and from what the platform recorded: requests, downloads, navigation, toasts and modals. A
 * restore message travels the other way, through the callback given to connect.
 */
import { describe, expect, it } from 'vitest'
import NodeFormScreen from '@/pages/personBaseIndex/personBaseIndex'
import OfflineReportScreen from '@/pages/personBaseIndex/OfflineReport/OfflineReport'
import { attachmentIdOf, formBase, LEAVE_QUESTION, type RestoreMessage } from './panel'
import { DRAFT_WRITE_MS } from '@/common/drafts'
import { settle } from '@/platform/testing/platform'
import { createHarness, demoProject, logIn, type Harness } from '@/platform/testing/harness'
import { json } from '@/platform/testing/http'
import type { ProjectContext } from '@/common/records'

const APP = 'https://app.example'

/**
 * The ticket reply has to be queued before a screen loads, because onLoad leaves src empty without
 * one. The store name contains "&" and "#" so that the address test can show both arriving
 * encoded, as %26 and %23.
 */
function harness(project: ProjectContext = demoProject, rights: { url: string }[] = []): Harness {
  const h = createHarness()
  logIn(h, undefined, project)
  h.ctx.store.authorityList.set(rights)
  h.ctx.store.storeName.set('kv&demo#1')
  h.platform.http.reply('/app/formTicket', json({ result: '1', data: 'ticket-abc' }))
  return h
}

describe('form page addresses', () => {
  it.each([
    ['/api', 'https://forms.example'],
    ['/api/', '/api/'],
    ['https://server.example', 'https://server.example'],
    ['', ''],
  ])('takes base %s as %s', (serverBase, expected) => {
    expect(formBase({ serverBase, formServerBase: 'https://forms.example' })).toBe(expected)
  })

  // Rights match on the exact url. The first row spells the report right with a double "i", as
  // REPORT_RIGHT does, and gets isShangbao=1; the second row's single "i" does not match and gets
  // 0. Contract types 1 and 2 give faction 2, and anything else, null included, gives 1.
  it.each([
    [{ contract_type: 1 }, [{ url: '/ziiliaotianbaoshangbao' }, { url: '/ziliaotianbaofaqirenwu' }], 'faction=2&isShangbao=1&isFaqirenwu=1'],
    [{ contract_type: 2 }, [{ url: '/ziliaotianbaoshangbao' }], 'faction=2&isShangbao=0&isFaqirenwu=0'],
    [{ contract_type: 3 }, [{ url: '/ziliaotianbaofaqirenwu' }], 'faction=1&isShangbao=0&isFaqirenwu=1'],
    [{ contract_type: null }, [], 'faction=1&isShangbao=0&isFaqirenwu=0'],
  ])('builds the node form address for %o with rights %j', async (project, rights, flags) => {
    const h = harness({ ...demoProject, ...project, roleId: 5 } as ProjectContext, rights)
    const screen = new NodeFormScreen(h.ctx)
    await screen.onLoad({ id: '42.LJ-01' })
    expect(screen.state.src).toBe(`/app/findForm?id=42.LJ-01&userId=7&projectId=1&contractId=11&roleId=5&${flags}&storeName=kv%26demo%231&Authorization=ticket-abc`)
  })

  // Unlike the node form, this address has no faction, rights flags or store name, and it names
  // its document by processId.
  it('builds the offline address with its own values', async () => {
    const h = harness({ ...demoProject, roleId: 5 })
    const screen = new OfflineReportScreen(h.ctx)
    await screen.onLoad({ processId: '42.YB-01' })
    expect(screen.state.src).toBe('/app/findFormByoffline?processId=42.YB-01&userId=7&projectId=1&contractId=11&roleId=5&Authorization=ticket-abc')
  })
})

describe('messages from the form page', () => {
  // "a=12=b" splits into "a", "12" and "b", and the second piece is taken; "77" has no second
  // piece, so the id is empty.
  it.each([['attId=77', '77'], ['a=12=b', '12'], ['77', '']])('reads the attachment id of %s as %s', (message, id) => {
    expect(attachmentIdOf(message)).toBe(id)
  })

  it('downloads the named attachment and keeps it, and ignores pages of another origin', async () => {
    const h = harness()
    h.platform.http.reply('/app/attByApp', json({ result: '1', data: { filePath: '/app/formFile/x.pdf', name: '检测报告.pdf' } }))
    h.platform.http.downloadReplies.push({ status: 200, file: { path: 'tmp/x', size: 3, name: 'x.pdf' } })
    const screen = new NodeFormScreen(h.ctx)
    await screen.onLoad({ id: '42' })
    await screen.receive('https://evil.example', APP, { korvane: 'form', data: ['attId=77'] })
    // The origin is compared before the message is looked at, so a foreign page causes no request
    // at all.
    expect(h.platform.http.to('/app/attByApp')).toEqual([])
    await screen.receive(APP, APP, { korvane: 'form', data: ['attId=77', 'attId=78'] })
    // Only the first entry of data is used: 77 is fetched and 78 is ignored.
    expect(h.platform.http.to('/app/attByApp')[0].fields).toEqual({ id: '77' })
    expect(h.platform.http.downloads[0].url).toBe('/app/formFile/x.pdf')
    expect(h.platform.ui.toastTitles()).toEqual(['下载成功'])
  })

  it('drops a download that does not answer 200, without a word', async () => {
    const h = harness()
    h.platform.http.reply('/app/attByApp', json({ result: '1', data: { filePath: '/app/formFile/x.pdf' } }))
    h.platform.http.downloadReplies.push({ status: 404 })
    const screen = new NodeFormScreen(h.ctx)
    await screen.onLoad({ id: '42' })
    await screen.receive(APP, APP, { korvane: 'form', data: ['attId=77'] })
    // The 404 makes the download step return before the file is saved, and the success toast comes
    // only after saving.
    expect(h.platform.ui.toasts).toEqual([])
  })

  it('opens the report screen the page names, and shows the loading indicator only on the node form screen', async () => {
    const h = harness()
    const screen = new NodeFormScreen(h.ctx)
    await screen.onLoad({ id: '42' })
    await screen.receive(APP, APP, { korvane: 'route', url: '/pages/dataReport/dataReport?formDataId=3&processId=42.LJ-01&name=%5Bx%5D' })
    expect(h.platform.nav.log.at(-1)).toBe('navigateTo /pages/dataReport/dataReport?formDataId=3&processId=42.LJ-01&name=%5Bx%5D')
    await screen.receive(APP, APP, { korvane: 'route', url: 'https://evil.example/' })
    // The log still holds the one earlier navigation, because a url that does not start with
    // "/pages/" is ignored.
    expect(h.platform.nav.log).toHaveLength(1)
    await screen.receive(APP, APP, { korvane: 'loading' })
    expect(h.platform.ui.loadingLog.at(-1)).toBe('show:加载中')
    const offline = new OfflineReportScreen(h.ctx)
    await offline.onLoad({ processId: '42' })
    // Both screens share one harness, and the node form has already logged a "show"; counting from
    // here leaves that entry out of the check.
    const before = h.platform.ui.loadingLog.length
    await offline.receive(APP, APP, { korvane: 'loading' })
    expect(h.platform.ui.loadingLog.slice(before).filter((l) => l.startsWith('show'))).toEqual([])
  })
})

describe('the document shown in the panel', () => {
  // One text field and one table with a single row, the two shapes that page values may take.
  const STORED = { place: 'K1+200', points: [['K1+200', '96.5', '120']] }
  const page = (values: Record<string, unknown> = STORED, editable = true) =>
    ({ korvane: 'page', title: '路基土方填筑检验批质量验收记录', key: '42.LJ-01', editable, values })

  // Connects before the page message is received, since opening a document can send a restore at
  // once and it would be lost without a listener. Calling this twice on one harness imitates
  // reopening the same document, with the same key and contract.
  async function open(h: Harness) {
    const screen = new NodeFormScreen(h.ctx)
    const sent: RestoreMessage[] = []
    screen.connect((m) => sent.push(m))
    await screen.onLoad({ id: '42.LJ-01' })
    await screen.receive(APP, APP, page())
    return { screen, sent }
  }

  it('names the bar after the page, and keeps what is typed as a draft that the next opening puts back', async () => {
    const h = harness()
    const first = await open(h)
    expect(first.screen.state.title).toBe('路基土方填筑检验批质量验收记录')
    expect(first.sent).toEqual([])
    // The blank second row is part of what was typed and has to come back unchanged.
    const typed = { place: 'K1+250', points: [['K1+250', '97', '118'], ['', '', '']] }
    await first.screen.receive(APP, APP, { korvane: 'changed', values: typed })
    await settle()
    // Moving the simulated clock by DRAFT_WRITE_MS makes the delayed draft write fall due without
    // a real wait; the settling on either side lets pending asynchronous work finish.
    h.platform.clock.advance(DRAFT_WRITE_MS)
    await settle()
    first.screen.onUnload()

    const again = await open(h)
    await settle()
    expect(again.sent).toEqual([{ korvane: 'restore', values: typed }])
    expect(again.screen.draft.value?.state.restored).toBe(true)
    // Once saved it is no draft: the opening after finds none.
    await again.screen.receive(APP, APP, { korvane: 'saved', values: typed })
    again.screen.onUnload()
    await settle()
    expect((await open(h)).sent).toEqual([])
  })

  // The first two cases fail on editable being false, the third because 5 is neither a text nor
  // rows of texts. With no draft, the later "changed" message is ignored too, so the values stay
  // null and nothing counts as unsaved.
  it.each([
    ['a list of documents', { korvane: 'page', title: '工序资料', key: '', editable: false, values: {} }],
    ['a reported document', { ...page(STORED, false) }],
    ['values that are no fields', { ...page({ place: 5 }) }],
  ])('keeps no draft of %s', async (_what, message) => {
    const h = harness()
    const screen = new NodeFormScreen(h.ctx)
    await screen.onLoad({ id: '42' })
    await screen.receive(APP, APP, message)
    await screen.receive(APP, APP, { korvane: 'changed', values: { place: 'x' } })
    expect([screen.draft.value, screen.unsaved]).toEqual([null, false])
  })

  it('asks before leaving with unsaved changes: stays when told so, leaves when told so, and asks nothing once saved', async () => {
    const h = harness()
    const { screen } = await open(h)
    await expect(screen.canLeave()).resolves.toBe(true)
    const typed = { ...STORED, place: 'K1+300' }
    await screen.receive(APP, APP, { korvane: 'changed', values: typed })
    // Answers are used in order: the first attempt to leave is cancelled and the second confirmed.
    // Neither changes the values, so the second attempt has to ask again.
    h.platform.ui.modalAnswers.push('cancel', 'confirm')
    await expect(screen.canLeave()).resolves.toBe(false)
    await expect(screen.canLeave()).resolves.toBe(true)
    expect(h.platform.ui.modals.map((m) => m.content)).toEqual([LEAVE_QUESTION, LEAVE_QUESTION])
    await screen.receive(APP, APP, { korvane: 'saved', values: typed })
    await expect(screen.canLeave()).resolves.toBe(true)
    // Saving makes the stored values equal to the current ones, so the last attempt adds no third
    // modal.
    expect(h.platform.ui.modals).toHaveLength(2)
  })
})
