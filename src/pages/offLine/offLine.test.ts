/*
 * Checks the offline file list: how names are shortened, how replies fill the list, and which page
 * a record opens.
 */
import { describe, expect, it } from 'vitest'
import OffLineScreen, { shortName } from './offLine'
import { createHarness, demoProject, logIn } from '@/platform/testing/harness'
import { json } from '@/platform/testing/http'

describe('offline files', () => {
  // With fewer than three pieces, slice(-2) keeps them all, so "a/b" and "solo" come back
  // unchanged.
  it.each([['a/b/c/d', 'c/d'], ['a/b', 'a/b'], ['solo', 'solo']])('shortens %s to %s', (name, short) => {
    expect(shortName(name)).toBe(short)
  })

  it('lists the records on every show, a reply without datas as none, and reopens one for reporting', async () => {
    const h = createHarness()
    logIn(h, undefined, demoProject)
    const record = { data: { id: 3, nodeId: '42.YB-01', name: '路基/土方/隐蔽工程验收记录' }, createTime: '2026-12-01 10:00:00' }
    // One reply for each of the two onShow() calls; the second has no datas and must replace the
    // earlier record with an empty list.
    h.platform.http.reply('/app/OfflineFile', [json({ result: '1', datas: [record] }), json({ result: '1' })])
    const screen = new OffLineScreen(h.ctx)
    await screen.onShow()
    expect(screen.state.list).toEqual([record])
    screen.edit(record)
    // The page is opened with the record's nodeId, not its id 3.
    expect(h.platform.nav.log).toEqual(['navigateTo /pages/personBaseIndex/OfflineReport/OfflineReport?processId=42.YB-01'])
    await screen.onShow()
    expect(screen.state).toMatchObject({ list: [], loaded: true })
  })
})
