/*
 * Runs two ways of opening a downloaded file through the same cases, then checks which addresses
 * are sent the login token. Each test queues the download's completion before it calls the opener,
 * then reads what the fake platform recorded: files opened, toasts shown and whether the loading
 * indicator is still on. Every outcome, good or bad, must leave that indicator off.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, demoProject, demoUser, logIn, type Harness } from '@/platform/testing/harness'
import type { DownloadCompletion } from '@/platform/types'
import { EXPORT_FAILED, openExport } from './exportFile'
import { DOWNLOAD_FAILED, OPEN_FAILED, openOfficeDocument } from './officeDocument'

const file = { path: 'dl/a.docx', name: 'a.docx', size: 9 }
/**
 * A refusal arrives as a downloaded file whose content is the usual JSON reply. The export shows
 * its msg, while the office document keeps to its own fixed text.
 */
const refused: DownloadCompletion = { status: 400, file: { path: 'dl/r', name: 'r', size: 40, blob: new Blob([JSON.stringify({ result: '-1', msg: '所选日期范围内没有日志' })]) } }

// The openers share one download-and-open: each keeps its own texts and headers.
const openers: [string, (h: Harness) => Promise<unknown>, { refused: string; none: string; openFails: string; openedPath: string }][] = [
  ['an office document', (h) => openOfficeDocument(h.ctx, 'http://files/a.docx'), { refused: DOWNLOAD_FAILED, none: DOWNLOAD_FAILED, openFails: OPEN_FAILED, openedPath: 'saved/a.docx' }],
  ['an export', (h) => openExport(h.ctx, '/app/export'), { refused: '所选日期范围内没有日志', none: EXPORT_FAILED, openFails: EXPORT_FAILED, openedPath: 'saved/a.docx' }],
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
    // The opened path differs from the downloaded one (dl/a.docx): what the device opens is the
    // saved file. Success shows no toast.
    expect([h.platform.device.opened.map((f) => f.path), h.platform.ui.toastTitles(), h.platform.ui.loading]).toEqual([[texts.openedPath], [], false])
  })

  // The third column names the field of texts to expect; as const keeps it a literal type, so
  // texts[text] type-checks. An empty completion has no status, which means that no answer came.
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
    // The download succeeds here, so the toast can only come from the opening step. The office
    // document has a separate text for it; the export uses one text for both failures.
    h.platform.device.openDocument = () => Promise.reject(new Error('no opener'))
    await open(h)
    expect([h.platform.ui.toastTitles(), h.platform.ui.loading]).toEqual([[texts.openFails], false])
  })
})

describe('an office document\'s address', () => {
  // BASE becomes the configured server base, in the address and in the expected URL alike. The
  // last row has /app/ in its path too, yet gets no token: the host decides, not the path.
  it.each([
    ['the app\'s own, as the server lists it', '/app/divideClient/document/a.docx', 'BASE/app/divideClient/document/a.docx', 'tok-1'],
    ['the app\'s own, already whole', 'BASE/app/divideClient/document/a.docx', 'BASE/app/divideClient/document/a.docx', 'tok-1'],
    ['another host (object storage)', 'http://files.example/app/a.docx', 'http://files.example/app/a.docx', undefined],
  ])('%s: the login token goes only to the app\'s own server', async (_, address, url, authorization) => {
    const h = createHarness()
    logIn(h, demoUser, demoProject)
    h.ctx.store.token.set('tok-1')
    const base = h.ctx.config.serverBase
    h.platform.http.downloadReplies.push({ status: 200, file })
    await openOfficeDocument(h.ctx, address.replace('BASE', base))
    // Authorization reads as undefined both when the header is absent and when no headers were
    // passed.
    const sent = h.platform.http.downloads.map((d) => [d.url, d.headers?.Authorization])
    expect(sent).toEqual([[url.replace('BASE', base), authorization]])
  })
})
