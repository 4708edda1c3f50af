import { describe, expect, it } from 'vitest'
import { createHarness, demoProject, demoUser, logIn, type Harness } from '@/platform/testing/harness'
import type { DownloadCompletion } from '@/platform/types'
import { openOfficeDocument as openNodeDocument } from '@/lookup/office'
import { EXPORT_FAILED, openExport } from './exportFile'
import { OPEN_FAILED, openOfficeDocument } from './officeDocument'

const file = { path: 'dl/a.docx', name: 'a.docx', size: 9 }
const refused: DownloadCompletion = { status: 400, file: { path: 'dl/r', name: 'r', size: 40, blob: new Blob([JSON.stringify({ result: '-1', msg: '所选日期范围内没有日志' })]) } }

// The three openers share one download-and-open: each keeps its own texts, headers and file handling.
const openers: [string, (h: Harness) => Promise<unknown>, { refused: string; none: string; openFails: string; openedPath: string }][] = [
  ['a task attachment', (h) => openOfficeDocument(h.ctx, 'http://files/a.docx'), { refused: OPEN_FAILED, none: OPEN_FAILED, openFails: OPEN_FAILED, openedPath: 'saved/a.docx' }],
  ['an export', (h) => openExport(h.ctx, '/app/export'), { refused: '所选日期范围内没有日志', none: EXPORT_FAILED, openFails: EXPORT_FAILED, openedPath: 'saved/a.docx' }],
  ['a node\'s document', (h) => openNodeDocument(h.ctx, 'a.docx'), { refused: '文件下载失败', none: '文件下载失败', openFails: '无法打开文件', openedPath: 'dl/a.docx' }],
]

describe.each(openers)('opening %s', (_, open, texts) => {
  function harness(): Harness {
    const h = createHarness()
    logIn(h, demoUser, demoProject)
    return h
  }

  it('opens the downloaded file and clears the indicator', async () => {
    const h = harness()
    h.platform.http.downloadReplies.push({ status: 200, file })
    await open(h)
    expect([h.platform.device.opened.map((f) => f.path), h.platform.ui.toastTitles(), h.platform.ui.loading]).toEqual([[texts.openedPath], [], false])
  })

  it.each([
    ['a refusal', refused, 'refused'],
    ['no answer', {}, 'none'],
  ] as const)('says so after %s, opening nothing', async (_, reply, text) => {
    const h = harness()
    h.platform.http.downloadReplies.push(reply)
    await open(h)
    expect([h.platform.device.opened, h.platform.ui.toastTitles(), h.platform.ui.loading]).toEqual([[], [texts[text]], false])
  })

  it('says so when the device cannot open it', async () => {
    const h = harness()
    h.platform.http.downloadReplies.push({ status: 200, file })
    h.platform.device.openDocument = () => Promise.reject(new Error('no opener'))
    await open(h)
    expect([h.platform.ui.toastTitles(), h.platform.ui.loading]).toEqual([[texts.openFails], false])
  })
})
