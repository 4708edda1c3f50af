/*
 * Runs the day's overview, the log archive export and the ledger export against a real test
 * server, with canned replies only where a missing answer is needed. Each test starts by signing
 * in through shigong, which also sets the shared server variable that the cleanup closes. Screens
 * reached from a list are built from the address the list navigated to, so the query passed
 * between them is tested as well.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, demoProject, type Harness } from '@/platform/testing/harness'
import { signInAs, useRealServer } from '@/platform/testing/realServer'
import { parseUrl } from '@/common/query'
import { EXPORT_FAILED, GENERATING } from '@/common/exportFile'
import ConLedgerScreen from '@/pages/conLedger/conLedger'
import type { TestApp } from '../../server/testing/app.ts'
import { listScreenOf } from './list'
import { security } from './kinds'
import { LogOverviewScreen, OVERVIEW_ROUTE } from './overview'
import { EXPORT_ROUTE, LogExportScreen } from './export'

let server: TestApp | null = null
afterEach(async () => {
  // The optional call covers a test that failed before its server was up.
  await server?.close()
  server = null
})

/** shigong on the real server, in LQ-1 (section 1). */
async function shigong(): Promise<Harness> {
  const h = createHarness()
  // The simulated clock takes the real time, which the archive test also counts back from when it
  // sets its start date.
  h.platform.clock.set(Date.now())
  server = await useRealServer(h)
  await signInAs(h, server, 'shigong')
  h.ctx.store.project.set({ ...demoProject, id: 1, contractId: 1 })
  return h
}

/** The screen that the list's bar button opened, with the query it was given. */
function opened<S extends { onLoad(q: Record<string, string>): unknown }>(h: Harness, route: string, Screen: new (ctx: Harness['ctx']) => S): { screen: S; query: Record<string, string> } {
  const { route: at, query } = parseUrl(h.platform.nav.stack.at(-1)!)
  expect('/' + at.replace(/^\//, '')).toBe(route)
  const screen = new Screen(h.ctx)
  screen.onLoad(query)
  return { screen, query }
}

describe('the day\'s overview from a log list', () => {
  it('opens on the list\'s book and date, and switches to every book', async () => {
    const h = await shigong()
    const list = new (listScreenOf(security))(h.ctx)
    list.openOverview()
    const { screen, query } = opened(h, OVERVIEW_ROUTE, LogOverviewScreen)
    expect(query).toEqual({ prefix: 'security', date: h.ctx.intervalTime.getTime() })
    await screen.onShow()
    expect(screen.state.people.map((p) => p.books.map((b) => b.prefix))).toEqual([['security']])
    // The pattern accepts 0 or 1 people without an entry, so the test does not depend on whether
    // that person has filled in the day's log.
    expect(screen.summary).toMatch(/^共1人，[01]人未填写$/)
    await screen.toggleAll()
    expect(screen.state.people.map((p) => p.userName)).toEqual(['张建国', '李文博'])
    // Switching to every book sends a second request with an empty prefix.
    expect(h.platform.http.to('/app/logOverview').map((r) => (r.fields as Record<string, unknown>).prefix)).toEqual(['security', ''])
  })

  it('shows the server\'s refusal and keeps the list it had', async () => {
    const h = await shigong()
    // Contract 5 is one this account may not see, so the server answers with a refusal.
    h.ctx.store.project.set({ ...demoProject, id: 1, contractId: 5 })
    const screen = new LogOverviewScreen(h.ctx)
    screen.onLoad({ prefix: 'security', date: '2026-01-01' })
    await screen.onShow()
    expect(h.platform.ui.toastTitles()).toEqual(['无权访问该合同段'])
    expect(screen.state.people).toEqual([])
  })
})

describe('the exports', () => {
  it('draws the archive of the list\'s month and opens it, saying "正在生成…" meanwhile', async () => {
    const h = await shigong()
    const list = new (listScreenOf(security))(h.ctx)
    list.openExport()
    const { screen } = opened(h, EXPORT_ROUTE, LogExportScreen)
    // Twenty days back in milliseconds, cut to the YYYY-MM-DD part of the ISO text.
    screen.setFrom(new Date(Date.now() - 20 * 86400000).toISOString().slice(0, 10))
    await screen.exportArchive()
    expect(h.platform.ui.loadingLog).toEqual([`show:${GENERATING}`, 'hide'])
    expect(h.platform.device.opened.map((f) => f.type)).toEqual(['application/pdf'])
    expect(h.platform.http.downloads[0]!.headers).toEqual({ Authorization: h.ctx.store.token.get() })
  })

  it('tells the server\'s reason for a refused archive, and refuses a range that ends before it starts itself', async () => {
    const h = await shigong()
    const screen = new LogExportScreen(h.ctx)
    screen.onLoad({ prefix: 'security', title: '安全日志', date: '2001-01-20' })
    // The range starts on the first of the given date's month and ends on that date.
    expect([screen.state.from, screen.state.to]).toEqual(['2001-01-01', '2001-01-20'])
    await screen.exportArchive()
    screen.setTo('2000-12-31')
    await screen.exportArchive()
    expect(h.platform.ui.toastTitles()).toEqual(['所选日期范围内没有日志', '开始日期不能晚于结束日期'])
    // The one download is the first attempt, which the server refused; the reversed range was
    // stopped before any request.
    expect(h.platform.http.downloads).toHaveLength(1)
    expect(h.platform.device.opened).toEqual([])
    expect(h.platform.ui.loading).toBe(false)
  })

  it('opens the section\'s ledger as a workbook, and says so when no answer comes', async () => {
    const h = await shigong()
    const ledger = new ConLedgerScreen(h.ctx)
    await ledger.exportLedger()
    expect(h.platform.device.opened.map((f) => f.type)).toEqual(['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'])
    // An empty reply, with neither status nor file, stands for no answer.
    h.platform.http.downloadReplies.push({})
    await ledger.exportLedger()
    // A single toast also shows that the first, successful export raised none.
    expect(h.platform.ui.toastTitles()).toEqual([EXPORT_FAILED])
  })
})
