/*
 * Checks the about screen's version check and its two ways of updating: installing a downloaded
 * update package, or opening the address of a full one. The first groups script the server's
 * replies and build signed packages in the test itself; the last runs the whole path against the
 * reference server. openAbout must finish before check or update is called, because the running
 * version is loaded by then. Both calls ask the server for the current announcement themselves.
 */
import { generateKeyPairSync } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import AboutScreen from './about'
import { createHarness, type Harness } from '@/platform/testing/harness'
import { json } from '@/platform/testing/http'
import { useRealServer } from '@/platform/testing/realServer'
import type { DownloadCompletion } from '@/platform/types'
import { DEMO_UPDATE_SIGNING_KEY } from '../../../../server/core/settings/settings.ts'
import { buildUpdatePackage, signingKey } from '../../../../server/release/updatePackage.ts'
import type { TestApp } from '../../../../server/testing/app.ts'

/**
 * Holds a line break, so the comparison also shows that multi-line notes arrive unchanged.
 */
const REMARK = '1. 新增系统设置\n2. 修复已知问题'
/**
 * Packages signed with this key are installed by the harness runtime.
 */
const demoKey = signingKey(DEMO_UPDATE_SIGNING_KEY)
/**
 * A fresh key of a proper kind, so a package signed with it is refused for whose key it is and not
 * for a malformed signature.
 */
const otherKey = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey

/**
 * Wraps bytes as a finished download with status 200. The bytes need not be a package, so the
 * refusal cases use it too.
 */
function packageFile(bytes: Uint8Array): DownloadCompletion {
  const blob = new Blob([bytes as BlobPart])
  return { status: 200, file: { path: 'downloads/k.wgt', name: 'k.wgt', size: blob.size, blob } }
}

/**
 * The version code is the version without its dots: '1.2.4' becomes 124 and '1.2.3' becomes 123.
 * Such codes sort like the versions only while the parts have one digit, as they do here.
 */
function signedPackage(version = '1.2.4', key = demoKey): Buffer {
  return buildUpdatePackage({ name: 'Korvane', version, versionCode: Number(version.split('.').join('')) }, [
    { path: '/index.html', type: 'text/html; charset=utf-8', bytes: Buffer.from('<!doctype html><script src="/assets/a.js"></script>') },
    { path: '/assets/a.js', type: 'text/javascript', bytes: Buffer.from('console.log(1)') },
  ], key)
}

async function openAbout(h: Harness): Promise<AboutScreen> {
  const screen = new AboutScreen(h.ctx)
  screen.onLoad()
  await screen.onShow()
  return screen
}

/**
 * The system name is replaced before the screen is created, and the other system details are kept.
 * The one scripted reply serves both check and update.
 */
function withReply(reply: object, osName = 'Android'): Harness {
  const h = createHarness()
  h.platform.system.info = { ...h.platform.system.info, osName }
  h.platform.http.reply('/app/appversion/update', json(reply))
  return h
}

/**
 * Announces a version but offers no package, as both addresses are empty; cases add the address
 * they need.
 */
const newer = { update: true, version: '1.2.4', remark: REMARK, wgtUrl: '', pkgUrl: '', domain: 'http://kv.test' }

let server: TestApp | null = null
const dirs: string[] = []
// The server is closed before the directories are deleted, because it was started on one of them.
// splice(0) empties the list as it hands over the entries, so a later test does not delete them
// again.
afterEach(async () => {
  await server?.close()
  server = null
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

describe('新版本检测', () => {
  it('opens the pop-up with the release notes when the probe announces a newer version', async () => {
    const h = withReply(newer, 'iOS')
    const screen = await openAbout(h)
    await screen.check()
    // The request carries the running version, 1.2.3, and the system name set above.
    expect(h.platform.http.to('/app/appversion/update')[0].fields).toEqual({ name: 'Korvane', version: '1.2.3', platform: 'iOS' })
    expect(screen.state).toMatchObject({ popup: true, versionInfo: { version: '1.2.4', remark: REMARK } })
    screen.close()
    expect(screen.state.popup).toBe(false)
  })

  // Only the boolean true announces an update: the string 'true' is treated as none, even with
  // version 9.9 beside it.
  it.each([[{ update: false }], [{ update: 'true', version: '9.9' }]])('toasts "已经是最新版本" for %j', async (reply) => {
    const h = withReply(reply)
    const screen = await openAbout(h)
    await screen.check()
    expect(h.platform.ui.toastTitles()).toEqual(['已经是最新版本'])
    expect(screen.state.popup).toBe(false)
  })

  // An empty body counts as no reply, which must stay silent and not be taken for being up to
  // date.
  it('does nothing more when the probe gets no reply', async () => {
    const h = createHarness()
    h.platform.http.reply('/app/appversion/update', { body: '' })
    const screen = await openAbout(h)
    await screen.check()
    expect(h.platform.ui.toasts).toEqual([])
    expect(screen.state.popup).toBe(false)
  })
})

describe('立即更新 with an update package', () => {
  // The last column is the expected download address. In the third case the domain ends in a slash
  // and the path starts with one, and the joined address keeps one of them.
  it.each([
    ['an absolute address as it is', 'https://cdn.kv.test/k.wgt', 'http://kv.test', 'https://cdn.kv.test/k.wgt'],
    ['a bare file name joined to the domain', 'k.wgt', 'http://kv.test', 'http://kv.test/k.wgt'],
    ['a relative path and a domain with slashes on both sides, with one "/"', '/pkg/k.wgt', 'http://kv.test/base/', 'http://kv.test/base/pkg/k.wgt'],
  ])('downloads %s', async (_, wgtUrl, domain, address) => {
    const h = withReply({ ...newer, wgtUrl, domain })
    // An empty completion means the download gets no answer, so nothing is installed and only the
    // requested address matters.
    h.platform.http.downloadReplies.push({})
    const screen = await openAbout(h)
    await screen.update()
    expect(h.platform.http.downloads.map((d) => d.url)).toEqual([address])
    expect(h.platform.console.lines).toContain(address)
  })

  it('prefers the update package to the full package, installs it and restarts', async () => {
    // Both addresses are given; the empty `opened` list below shows that the full package was left
    // alone.
    const h = withReply({ ...newer, wgtUrl: 'k.wgt', pkgUrl: 'https://store.kv.test/app' })
    h.platform.http.downloadReplies.push(packageFile(signedPackage()))
    const screen = await openAbout(h)
    screen.state.popup = true
    await screen.update()
    expect(h.platform.runtime.installed.map((m) => m.version)).toEqual(['1.2.4'])
    expect(h.platform.runtime.restarts).toBe(1)
    expect(h.platform.runtime.opened).toEqual([])
    // Only the last two entries are compared, so loading messages shown earlier do not matter.
    expect(h.platform.ui.loadingLog.slice(-2)).toEqual(['show:下载更新中', 'hide'])
    expect(h.platform.console.lines.at(-1)).toBe('install success...')
    // The pop-up was opened by hand above, and a successful update does not close it.
    expect(screen.state.popup).toBe(true)
  })

  const tampered = (): Buffer => {
    const bytes = signedPackage()
    // XOR with 1 flips one bit of the last byte: the length stays the same and only the content
    // differs from what was signed.
    bytes[bytes.length - 1] ^= 1
    return bytes
  }
  // The packages are given as functions and built inside their own test. The last one has a good
  // signature but the running version, 1.2.3, so it is refused for not being newer.
  it.each([
    ['signed with another key', () => signedPackage('1.2.4', otherKey)],
    ['with a file changed after signing', tampered],
    ['that is no package at all', () => Buffer.from('<html>502 Bad Gateway</html>')],
    ['of the running version (install not forced)', () => signedPackage('1.2.3')],
  ])('refuses a package %s: "更新失败", nothing installed, no restart', async (_, make) => {
    const h = withReply({ ...newer, wgtUrl: 'k.wgt' })
    h.platform.http.downloadReplies.push(packageFile(make()))
    const screen = await openAbout(h)
    await screen.update()
    expect(h.platform.runtime.installed).toEqual([])
    expect(h.platform.runtime.restarts).toBe(0)
    expect(h.platform.ui.toastTitles()).toEqual(['更新失败'])
    expect(h.platform.ui.loading).toBe(false)
    // The runtime must still report the old version after the refusal.
    expect((await h.platform.runtime.properties()).version).toBe('1.2.3')
  })

  it('gives "更新失败" when the installation itself fails after the check', async () => {
    const h = withReply({ ...newer, wgtUrl: 'k.wgt' })
    // The package itself is good; the runtime is made to fail. Its message does not reach the
    // user, who gets the same general toast as for a refused package.
    h.platform.runtime.failure = new Error('存储空间不足')
    h.platform.http.downloadReplies.push(packageFile(signedPackage()))
    const screen = await openAbout(h)
    await screen.update()
    expect(h.platform.ui.toastTitles()).toEqual(['更新失败'])
    expect(h.platform.runtime.restarts).toBe(0)
    expect(h.platform.ui.loading).toBe(false)
  })

  // The 404 reply carries a file as well, so a file alone is not enough without the right status.
  // A completion with neither gives the other message.
  it.each([
    ['another status', { status: 404, file: { path: 'x', name: 'x', size: 0 } }, '资源包状态错误'],
    ['no answer', {}, '下载失败'],
  ])('hides the indicator and toasts on %s', async (_, completion, toast) => {
    const h = withReply({ ...newer, wgtUrl: 'k.wgt' })
    h.platform.http.downloadReplies.push(completion)
    const screen = await openAbout(h)
    await screen.update()
    expect(h.platform.ui.toastTitles()).toEqual([toast])
    expect(h.platform.ui.loading).toBe(false)
    expect(h.platform.runtime.installed).toEqual([])
  })
})

describe('立即更新 with a full package', () => {
  // Full addresses are opened unchanged, including the store scheme on iOS. A bare file name
  // becomes a request to the server's download path with the name in `url`.
  it.each([
    ['Android', 'https://dl.kv.test/korvane.apk', 'https://dl.kv.test/korvane.apk'],
    ['iOS', 'itms-apps://itunes.apple.com/app/id1', 'itms-apps://itunes.apple.com/app/id1'],
    ['Android', 'korvane-1.2.4.apk', '/app/appversion/download?url=korvane-1.2.4.apk'],
  ])('on %s opens %s at %s', async (osName, pkgUrl, address) => {
    const h = withReply({ ...newer, pkgUrl }, osName)
    const screen = await openAbout(h)
    await screen.update()
    expect(h.platform.runtime.opened).toEqual([address])
    // A full package is handed to the platform to open, so the screen downloads nothing itself.
    expect(h.platform.http.downloads).toEqual([])
  })

  it.each([
    ['Web', 'https://dl.kv.test/korvane.apk'],
    ['Android', 'javascript:alert(1)//http://x'],
    ['Android', 'file:///sdcard/korvane.apk'],
    ['Android', '../../korvane.db'],
  ])('on %s does not open %s: "暂无对应版本的更新包"', async (osName, pkgUrl) => {
    const h = withReply({ ...newer, pkgUrl }, osName)
    const screen = await openAbout(h)
    await screen.update()
    expect(h.platform.runtime.opened).toEqual([])
    expect(h.platform.ui.toastTitles()).toEqual(['暂无对应版本的更新包'])
  })

  it('does nothing without either package, and toasts when no update is known', async () => {
    const h = createHarness()
    // The replies are used in order, one for each call of update. The first announces a version
    // without packages and stays silent; the second announces nothing and gives the toast.
    h.platform.http.reply('/app/appversion/update', [json(newer), json({ update: false })])
    const screen = await openAbout(h)
    await screen.update()
    expect(h.platform.ui.toasts).toEqual([])
    expect(h.platform.http.downloads).toEqual([])
    await screen.update()
    expect(h.platform.ui.toastTitles()).toEqual(['已经是最新版本'])
  })
})

describe('against the reference server', () => {
  it('installs the demo package that the server signed with its default key, and then is up to date', async () => {
    const staticDir = mkdtempSync(join(tmpdir(), 'korvane-dist-'))
    // Noted as soon as it exists, so it is removed even if the test fails further on.
    dirs.push(staticDir)
    mkdirSync(join(staticDir, 'assets'))
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><script src="/assets/app.js"></script>')
    writeFileSync(join(staticDir, 'assets', 'app.js'), '')
    const h = createHarness()
    // Kept in the outer variable so that the clean-up after the test can close it.
    server = await useRealServer(h, { announcedVersion: '1.2.4', staticDir })
    const screen = await openAbout(h)
    await screen.check()
    expect(screen.state.versionInfo.version).toBe('1.2.4')
    await screen.update()
    expect(h.platform.ui.toasts).toEqual([])
    // The package holds the two files written above, including the empty script, in path order.
    expect(h.platform.runtime.installed.map((m) => [m.version, m.files.map((f) => f.path)])).toEqual([['1.2.4', ['/assets/app.js', '/index.html']]])
    expect(h.platform.runtime.restarts).toBe(1)

    // A new screen on the same harness plays the restarted app. The harness keeps the installed
    // version, so this screen reads 1.2.4, and the server's announcement of 1.2.4 is no longer
    // newer.
    const restarted = await openAbout(h)
    expect(restarted.state.widgetInfo.version).toBe('1.2.4')
    await restarted.check()
    expect(h.platform.ui.toastTitles()).toEqual(['已经是最新版本'])
  })
})
