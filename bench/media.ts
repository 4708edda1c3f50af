// The media archive's figures, each against an anchor doing the same work in the same run:
//   1. MD5 of a 512 MiB file in the app's worker (Chromium) against md5sum on the same file, with the
//      page's heap growth and the longest main-thread task meanwhile;
//   2. a 200 MB video sent by the app (resumable pieces, then the record) against one plain curl POST of
//      the same file to a bare Fastify route;
//   3. a transfer cut at half way and resumed after a reload: bytes sent (through a counting proxy) against the file's size;
//   4. the media list of 2,000 photos scrolled to its end at 4x CPU: rows in the DOM against the rows in view,
//      and whether any original was fetched instead of a thumbnail.
import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { closeSync, mkdtempSync, openSync, readdirSync, rmSync, statSync, writeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { build } from 'vite'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchChromium } from '../scripts/chromium.ts'
import { MD5_CHUNK } from '../src/platform/web/md5.ts'
import { atLeast, median, type Figure } from './figures.ts'
import { start, stop } from './process.ts'
import { apiLogin, countingProxy, phone, phoneLogin } from './probes.ts'

const root = resolve(import.meta.dirname, '..')
const MiB = 1024 * 1024


const run = (cmd: string, args: string[]): Promise<string> => new Promise((res, rej) => execFile(cmd, args, { maxBuffer: 1 << 20 }, (e, out) => (e ? rej(e) : res(out))))

/** A file of pseudo-random bytes (no two chunks alike, so nothing compresses or dedupes), with a video's first bytes. */
function bigFile(path: string, bytes: number): void {
  const fd = openSync(path, 'w')
  const block = randomBytes(MiB)
  block.set([0, 0, 0, 24, ...Buffer.from('ftypisom', 'latin1')])
  for (let at = 0, i = 0; at < bytes; at += MiB, i++) {
    block.writeUInt32LE(i, 64)
    writeSync(fd, block, 0, Math.min(MiB, bytes - at))
  }
  closeSync(fd)
}

async function md5sumSeconds(path: string): Promise<{ s: number; digest: string }> {
  await run('md5sum', [path])
  const t0 = performance.now()
  const out = await run('md5sum', [path])
  return { s: (performance.now() - t0) / 1000, digest: out.split(' ')[0]! }
}

async function loggedIn(browser: Browser, base: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phone(browser, { baseURL: base, serviceWorkers: true })
  const page = await context.newPage()
  await phoneLogin(page, base)
  return { context, page }
}

async function answerNetwork(page: Page): Promise<void> {
  if (await page.getByText('当前非wifi网络是否继续?').isVisible({ timeout: 2000 }).catch(() => false)) await page.getByRole('button', { name: '确定' }).click()
}

/** Opens the upload screen from the video category's list, as a user does (a chooser needs a tap). */
async function chooseOn(page: Page, tagId: number) {
  await page.goto(`/pages/multimedia/medialist?type=1&tagId=${tagId}&titleName=x`)
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: /录像/ }).click()
  return chooser
}

/** Opens the upload screen of a video category, picks the file, fills the record in; resolves when the digest check was asked. */
async function pickVideo(page: Page, tagId: number, path: string): Promise<void> {
  const picked = await chooseOn(page, tagId)
  const digest = page.waitForRequest('**/app/multimedia/isExist', { timeout: 120000 })
  await picked.setFiles(path)
  await digest
  const record = page.locator('.kv-savefile-record')
  await record.getByLabel('题名').fill('测速视频')
  await record.getByLabel('文字说明').fill('环回网络上传')
}

interface Md5Run {
  mibs: number
  anchorMibs: number
  heapGrowth: number
  longestTask: number
}

/**
 * md5sum on the file, then the app's own worker as the build ships it on the same file held by a page
 * (videos above 500 MB are refused by the upload screen, so the worker is handed the file directly),
 * with the page's heap growth and its longest task meanwhile. The digests must agree.
 */
async function md5Once(browser: Browser, appUrl: string, dist: string, big: string): Promise<Md5Run> {
  const anchor = await md5sumSeconds(big)
  const worker = '/assets/' + readdirSync(join(dist, 'assets')).find((n) => /^md5\.worker-.*\.js$/.test(n))
  const context = await browser.newContext({ baseURL: appUrl })
  try {
    const page = await context.newPage()
    await page.goto('/pages/user/login/login')
    await page.evaluate(() => {
      const w = window as unknown as { __longest: number }
      w.__longest = 0
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration)
      }).observe({ type: 'longtask', buffered: false })
      const input = document.createElement('input')
      input.type = 'file'
      input.id = 'bench-file'
      document.body.append(input)
    })
    await page.setInputFiles('#bench-file', big)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    const heap = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0)
    const base = await heap()
    let peak = base
    const t0 = performance.now()
    let done = false
    const digest = page.evaluate(({ url, chunkSize }) => new Promise<string>((resolve, reject) => {
      const file = (document.getElementById('bench-file') as HTMLInputElement).files![0]!
      const w = new Worker(url, { type: 'module' })
      w.onmessage = (e: MessageEvent<{ digest?: string; error?: string }>) => (e.data.digest ? resolve(e.data.digest) : reject(new Error(e.data.error)))
      w.postMessage({ file, chunkSize })
    }), { url: worker, chunkSize: MD5_CHUNK }).finally(() => (done = true))
    while (!done) {
      peak = Math.max(peak, await heap())
      await new Promise((r) => setTimeout(r, 100))
    }
    const seconds = (performance.now() - t0) / 1000
    if ((await digest) !== anchor.digest) throw new Error(`the worker's digest is not md5sum's ${anchor.digest}`)
    const longestTask = await page.evaluate(() => (window as unknown as { __longest: number }).__longest)
    const size = statSync(big).size / MiB
    return { mibs: size / seconds, anchorMibs: size / anchor.s, heapGrowth: peak - base, longestTask }
  } finally {
    await context.close()
  }
}

/** One plain curl POST of the file to the bare upload route: seconds. */
async function curlSeconds(bareUrl: string, path: string): Promise<number> {
  const t0 = performance.now()
  await run('curl', ['-s', '-o', '/dev/null', '-X', 'POST', '-H', 'content-type: application/octet-stream', '--data-binary', '@' + path, bareUrl + '/bare/upload'])
  return (performance.now() - t0) / 1000
}

/** The app sends the video as a user does (resumable pieces, then the record), then curl the same file: seconds each. */
async function uploadOnce(browser: Browser, appUrl: string, bareUrl: string, videoTag: number, video: string): Promise<{ appS: number; curlS: number }> {
  const { context, page } = await loggedIn(browser, appUrl)
  try {
    await pickVideo(page, videoTag, video)
    const t0 = performance.now()
    // BENCH_MEDIA_TRACE=1 prints each request of the timed window, from the tap, for finding where the time goes.
    if (process.env.BENCH_MEDIA_TRACE === '1') {
      page.on('requestfinished', (r) => {
        const t = r.timing()
        const at = (ms: number) => (t.startTime + ms - t0 - performance.timeOrigin).toFixed(0)
        console.log(`  ${r.method()} ${new URL(r.url()).pathname} start ${at(0)} sent ${at(t.requestStart)} first byte ${at(t.responseStart)} end ${at(t.responseEnd)}`)
      })
    }
    await page.getByRole('button', { name: '保存', exact: true }).click()
    await answerNetwork(page)
    // Seen at the frame the dialog is drawn: a locator's wait backs off to half a second between looks,
    // which would add up to that much to the app's time and nothing to curl's.
    await page.waitForFunction(() => [...document.querySelectorAll('.van-dialog__message')]
      .some((m) => m.textContent?.includes('影像资料上传完成') && m.getClientRects().length > 0), undefined, { polling: 'raf', timeout: 120000 })
    const appS = (performance.now() - t0) / 1000
    if (process.env.BENCH_MEDIA_TRACE === '1') console.log(`  told done at ${(appS * 1000).toFixed(0)}`)
    return { appS, curlS: await curlSeconds(bareUrl, video) }
  } finally {
    await context.close()
  }
}

/** The video category of the demo section, by the API. */
async function videoTagOf(appUrl: string): Promise<number> {
  const { token } = await apiLogin(appUrl)
  const reply = await fetch(appUrl + '/app/multimedia/list', {
    method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token },
    body: new URLSearchParams({ contractId: '1', projectId: '1', owner: '1' }),
  }).then((r) => r.json() as Promise<{ datas: { id: number; name: string }[] }>)
  return reply.datas.find((t) => t.name === '竣工影像')!.id
}

/**
 * The MD5 and upload figures of `npm run bench`, in interleaved rounds: md5sum then the worker, the
 * app's upload then curl, on a server that serves the built app and the bare upload route.
 */
export async function mediaSpeedFigures(browser: Browser, appUrl: string, dist: string, work: string, rounds: number): Promise<Figure[]> {
  // BENCH_MEDIA_UPLOAD=0 measures the MD5 alone
  const withUpload = process.env.BENCH_MEDIA_UPLOAD !== '0'
  const bare = await start(['bench/bareUpload.ts'], { PORT: '0', BARE_UPLOAD_DIR: work })
  const big = join(work, 'md5-big.bin')
  const video = join(work, 'upload-video.mp4')
  try {
    bigFile(big, 512 * MiB)
    if (withUpload) bigFile(video, 200 * 1000 * 1000)
    const videoTag = withUpload ? await videoTagOf(appUrl) : 0
    // the file in the page cache and curl's first connection, for neither side's first round
    await md5sumSeconds(big)
    if (withUpload) await curlSeconds(bare.url, video)
    const md5: Md5Run[] = []
    const uploads: { appS: number; curlS: number }[] = []
    // BENCH_MEDIA_MD5=0 leaves the MD5 figure out while working on the upload.
    const withMd5 = process.env.BENCH_MEDIA_MD5 !== '0'
    for (let round = 0; round < rounds; round++) {
      if (withMd5) md5.push(await md5Once(browser, appUrl, dist, big))
      if (!withUpload) continue
      // a file the server has not seen: one it holds already is filed by its digest, with nothing sent
      bigFile(video, 200 * 1000 * 1000)
      uploads.push(await uploadOnce(browser, appUrl, bare.url, videoTag, video))
    }
    const figures: Figure[] = []
    if (withMd5) {
      figures.push({
        name: 'MD5 of a 512 MiB file in the browser / md5sum',
        rounds: md5.map((m) => m.mibs / m.anchorMibs),
        goal: atLeast(0.75),
        detail: `${median(md5.map((m) => m.mibs)).toFixed(0)} MiB/s against ${median(md5.map((m) => m.anchorMibs)).toFixed(0)} MiB/s; page heap growth ${(median(md5.map((m) => m.heapGrowth)) / MiB).toFixed(1)} MiB, longest main-thread task ${median(md5.map((m) => m.longestTask)).toFixed(0)} ms`,
      })
    }
    if (withUpload) {
      figures.push({
        name: 'media upload / curl of the same file (200 MB, loopback)',
        rounds: uploads.map((u) => u.curlS / u.appS),
        goal: atLeast(0.7),
        detail: `${(200 / median(uploads.map((u) => u.appS))).toFixed(0)} MB/s against ${(200 / median(uploads.map((u) => u.curlS))).toFixed(0)} MB/s`,
      })
    }
    return figures
  } finally {
    await stop(bare.child)
    rmSync(big, { force: true })
    rmSync(video, { force: true })
  }
}

export async function mediaFigures(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'korvane-media-bench-'))
  const dist = join(work, 'app')
  await build({ root, mode: 'production', logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } })
  const app = await start(['server/main.ts'], { PORT: '0', KORVANE_DATA_DIR: join(work, 'data'), KORVANE_STATIC_DIR: dist, KORVANE_LOG_LEVEL: 'error' })
  const bare = await start(['bench/bareUpload.ts'], { PORT: '0', BARE_UPLOAD_DIR: work })
  const browser = await launchChromium()
  const lines: string[] = []
  const row = (name: string, ours: number, base: number, unit: string, ratio: number, target: string) =>
    lines.push(`${name.padEnd(46)} ${ours.toFixed(1).padStart(9)} ${base.toFixed(1).padStart(9)} ${unit.padEnd(6)} ${ratio.toFixed(2).padStart(6)}  ${target}`)
  try {
    const login = { msg: (await apiLogin(app.url)).token }
    const post = async (path: string, fields: Record<string, string | number>) => (await fetch(app.url + path, {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: login.msg },
      body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
    })).json() as Promise<{ result: string; datas: { id: number; name: string; fileType: number; fileUrl: string; md5: string }[]; totalNum?: number }>
    const tags = (await post('/app/multimedia/list', { contractId: 1, projectId: 1, owner: 1 })).datas
    const videoTag = tags.find((t) => t.name === '竣工影像')!.id
    const photoTag = tags.find((t) => t.name === '交工验收')!.id

    // 1. MD5 in the worker.
    const big = join(work, 'big.mp4')
    bigFile(big, 512 * MiB)
    await md5sumSeconds(big)
    {
      const m = await md5Once(browser, app.url, dist, big)
      row('MD5 of 512 MiB: worker vs md5sum (MiB/s)', m.mibs, m.anchorMibs, 'MiB/s', m.mibs / m.anchorMibs, '>= 0.75')
      lines.push(`${'  page heap growth meanwhile (MD5 slices)'.padEnd(46)} ${(m.heapGrowth / MD5_CHUNK).toFixed(2).padStart(9)}  target <= 3;  longest main-thread task ${m.longestTask.toFixed(0)} ms, target <= 50`)
    }

    if (process.env.BENCH_MEDIA_ONLY === 'md5') return
    // 2. A 200 MB video, app against one curl POST.
    const video = join(work, 'video.mp4')
    bigFile(video, 200 * 1000 * 1000)
    await curlSeconds(bare.url, video)
    {
      const u = await uploadOnce(browser, app.url, bare.url, videoTag, video)
      row('200 MB video over loopback: app vs curl (MB/s)', 200 / u.appS, 200 / u.curlS, 'MB/s', u.curlS / u.appS, '>= 0.70')
    }

    // 3. Cut at half way, resumed after a reload, counted on the wire.
    const cutFile = join(work, 'cut.mp4')
    bigFile(cutFile, 200 * 1000 * 1000)
    const proxy = await countingProxy(new URL(app.url))
    {
      const { context, page } = await loggedIn(browser, proxy.url)
      await pickVideo(page, videoTag, cutFile)
      const before = proxy.sent()
      let cut = false
      page.on('response', async (r) => {
        if (cut || r.request().method() !== 'PATCH') return
        if (Number(await r.headerValue('upload-offset')) >= 100 * 1000 * 1000) {
          cut = true
          await context.setOffline(true)
        }
      })
      await page.getByRole('button', { name: '保存', exact: true }).click()
      await answerNetwork(page)
      await page.getByText('第1条及之后的文件未上传').waitFor({ timeout: 120000 })
      await page.getByRole('button', { name: '稍后' }).click()
      await context.setOffline(false)
      const sentBefore = proxy.sent() - before
      await page.reload()
      const reloadStart = proxy.sent()
      await page.getByText('有未完成的上传，是否继续?').waitFor()
      await page.getByRole('button', { name: '确定' }).click()
      await page.getByText('影像资料上传完成').waitFor({ timeout: 120000 })
      // The reload itself fetches the page, not the file: leave out what it sent before the resumed run began.
      const total = sentBefore + (proxy.sent() - reloadStart)
      row('transfer cut at 50 % and resumed (MB sent)', total / 1e6, 200, 'MB', total / 200e6, '<= 1.05')
      await context.close()
    }
    await proxy.close()

    // 4. 2,000 photos in the list, scrolled to the end at 4x CPU.
    const seeded = (await post('/app/multimedia/medialist', { tagId: tags.find((t) => t.name === '开工前原貌')!.id, page: 1, pageSize: 1 })).datas[0]!
    const md5 = seeded.md5
    for (let i = 0; i < 2000; i += 50) {
      await Promise.all(Array.from({ length: 50 }, async (_, j) => {
        const form = new FormData()
        const day = String(1 + ((i + j) % 28)).padStart(2, '0')
        for (const [k, v] of Object.entries({ id: '', fileName: `照片${i + j}`, description: '巡查照片', shooter: '张建国', filmingTime: `2026-11-${day}`, tagId: photoTag, fileUrl: seeded.fileUrl, fileType: '0', md5 })) form.append(k, String(v))
        const r = await (await fetch(app.url + '/app/multimedia/uploadfile', { method: 'POST', headers: { authorization: login.msg }, body: form })).json() as { result: string }
        if (r.result !== '1') throw new Error('seeding the list failed')
      }))
    }
    {
      const { context, page } = await loggedIn(browser, app.url)
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      const originals: string[] = []
      page.on('request', (r) => {
        if (r.url().includes('/app/multimedia/file/') && !/\.(thumb|still)\./.test(r.url())) originals.push(r.url())
      })
      await page.goto(`/pages/multimedia/medialist?type=0&tagId=${photoTag}&titleName=x`)
      const scroller = page.locator('.kv-medialist-scroll')
      await page.locator('.kv-medialist-record').first().waitFor()
      let maxRows = 0
      let inView = 0
      // Down to the end page by page; at each stop, once the list has drawn, the rows in the page and those in view.
      for (let guard = 0; guard < 400; guard++) {
        await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight))
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
        const state = await scroller.evaluate((el) => {
          const box = el.getBoundingClientRect()
          const rows = [...el.querySelectorAll('.kv-medialist-record')]
          const shown = rows.filter((r) => {
            const b = r.getBoundingClientRect()
            return b.bottom > box.top + 1 && b.top < box.bottom - 1
          }).length
          return { rows: rows.length, shown, atEnd: el.scrollTop + el.clientHeight >= el.scrollHeight - 1 }
        })
        maxRows = Math.max(maxRows, state.rows)
        inView = Math.max(inView, state.shown)
        if (state.atEnd && (await page.getByText('照片0', { exact: true }).count()) > 0) break
        await page.waitForTimeout(30)
      }
      row('list of 2,000 photos at the end: rows in DOM vs in view', maxRows, inView, 'rows', maxRows / Math.max(1, inView), '<= 1.20')
      lines.push(`${'  originals fetched instead of thumbnails'.padEnd(46)} ${String(originals.length).padStart(9)}  target 0`)
      await context.close()
    }
  } finally {
    console.log(`\nmedia archive${' '.repeat(33)} ${'Korvane'.padStart(9)} ${'anchor'.padStart(9)} ${'unit'.padEnd(6)} ${'ratio'.padStart(6)}  target`)
    for (const l of lines) console.log(l)
    await browser.close()
    await stop(app.child)
    await stop(bare.child)
    rmSync(work, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await mediaFigures()
