/*
 * Exercises the release endpoints end to end: version comparison, the update check, and the
 * download of signed packages. Tests that need a server build one with their own settings into the
 * shared `t`, then send requests to it in process. The package tests write a small built app to a
 * temporary folder, let startup pack and sign it, and read the result back with the client's own
 * verifier, so writer and reader are held to the same layout. The restart test keeps one data
 * folder across several app instances.
 */
import { createPublicKey } from 'node:crypto'
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { verifyUpdatePackage } from '../../src/platform/updatePackage.ts'
import { buildApp } from '../app.ts'
import { compareVersions } from './repo.ts'
import type { VersionReply } from './routes.ts'
import type { Settings } from '../core/settings/settings.ts'
import { makeTestApp, type TestApp } from '../testing/app.ts'
import { signingKey } from './updatePackage.ts'

/**
 * The helpers read this when they are called, not when they are defined, so a test must assign it
 * before its first request.
 */
let t: TestApp

// Parts compare as numbers and a missing part counts as 0: 1.2.10 beats 1.2.9, and 1.2 equals
// 1.2.0.
describe('compareVersions', () => {
  it.each([
    ['1.2.3', '1.2.3', 0],
    ['1.2.10', '1.2.9', 1],
    ['1.10.0', '1.9.9', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.0.1', '1.2', 1],
    ['0.9', '1.0', -1],
  ])('%s against %s is %i', (a, b, expected) => {
    // `toBe` compares with Object.is, so the result has to be exactly -1, 0 or 1; a plain
    // difference such as 10 - 9 passes only by luck, and -0 fails.
    expect(compareVersions(a, b)).toBe(expected)
  })
})

describe('/app/appversion/update', () => {
  afterEach(async () => {
    await t.close()
  })
  const probe = (version: string, platform = 'Android', name = 'Korvane') =>
    t.post('/app/appversion/update', { name, version, platform }).then((r) => r.json())

  // With its dots removed, 1.1.99 would read as 1199 and beat 123; compared part by part it is
  // older, since 1 < 2 in the second place.
  it.each([
    ['an older version', '1.2.2', true],
    ['an older version with a longer number', '1.1.99', true],
    ['the same version', '1.2.3', false],
    ['a newer version', '1.3.0', false],
  ])('answers %s (%s) with update %s', async (_, version, update) => {
    t = await makeTestApp({ announcedVersion: '1.2.3' })
    const reply = await probe(version)
    expect(reply.update).toBe(update)
    // The reply carries the same six keys whether or not there is an update; sorting keeps their
    // order out of the check.
    expect(Object.keys(reply).sort()).toEqual(['domain', 'pkgUrl', 'remark', 'update', 'version', 'wgtUrl'])
  })

  it('announces the setting with a remark, and nothing for another app name', async () => {
    t = await makeTestApp({ announcedVersion: '1.3.0' })
    // The release from the setting is stored for no particular platform, so iOS gets it too.
    // Without a public address the domain comes from the request, and an injected request arrives
    // as localhost:80.
    expect(await probe('1.2.3', 'iOS')).toEqual({
      update: true, version: '1.3.0', remark: '1. 优化首页待办任务与消息提醒\n2. 修复已知问题，提升运行稳定性',
      wgtUrl: '', pkgUrl: '', domain: 'http://localhost:80',
    })
    expect((await probe('1.2.3', 'Android', 'Other')).update).toBe(false)
  })

  it('takes the newest of the releases for the platform and for every platform', async () => {
    t = await makeTestApp({ announcedVersion: '1.3.0' })
    await t.app.repos.versions.announce('Korvane', '1.4.0', '安卓版', 'Android')
    // The lower-case platform still finds the release announced for "Android", and 1.4.0 wins over
    // the general 1.3.0.
    expect((await probe('1.2.3', 'android')).version).toBe('1.4.0')
    expect((await probe('1.2.3', 'iOS')).version).toBe('1.3.0')
  })
})

describe('the demo update package and /app/appversion/download', () => {
  let dirs: string[] = []
  afterEach(() => {
    for (const d of dirs) rmSync(d, { recursive: true, force: true })
    dirs = []
  })
  /** A built app as the server serves it. */
  function builtApp(page = '<!doctype html><script src="/assets/app-1.js"></script>'): string {
    const dir = mkdtempSync(join(tmpdir(), 'korvane-dist-'))
    dirs.push(dir)
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), page)
    // The Chinese text makes this file 17 characters but 21 bytes, so a size counted in characters
    // would cut the package at the wrong place.
    writeFileSync(join(dir, 'assets', 'app-1.js'), 'console.log("新版")')
    writeFileSync(join(dir, 'sw.js'), 'self.x = 1')
    writeFileSync(join(dir, 'assets', 'app-1.js.br'), 'brotli')
    return dir
  }
  // The verifier needs only the public half, derived here from the same setting that signs the
  // package.
  const publicKeyOf = (settings: Settings) =>
    createPublicKey(signingKey(settings.updateSigningKey)).export({ type: 'spki', format: 'der' }).toString('base64')
  const probe = () => t.app.inject({
    method: 'POST', url: '/app/appversion/update', headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: 'name=Korvane&version=1.2.3&platform=Web',
  }).then((r) => r.json<VersionReply>())
  const download = (query: string) => t.app.inject({ method: 'GET', url: '/app/appversion/download' + query })

  it('builds the domain from the public address when it is set, whatever Host the request names', async () => {
    t = await makeTestApp({ announcedVersion: '1.2.4', staticDir: builtApp(), publicUrl: 'https://korvane.example.cn' })
    const reply = await t.app.inject({
      method: 'POST', url: '/app/appversion/update', headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'evil.example.com' },
      payload: 'name=Korvane&version=1.2.3&platform=Web',
    }).then((r) => r.json<VersionReply>())
    expect(reply).toMatchObject({ update: true, domain: 'https://korvane.example.cn' })
  })

  it('offers a package signed with the setting\'s key, reached through the domain with one "/"', async () => {
    t = await makeTestApp({ announcedVersion: '1.2.4', staticDir: builtApp() })
    const reply = await probe()
    expect(reply).toMatchObject({ update: true, version: '1.2.4', pkgUrl: '', domain: 'http://localhost:80' })
    // The stored name is 16 random bytes in hex. The address has no leading slash, because the
    // client joins it to the domain with one.
    expect(reply.wgtUrl).toMatch(/^app\/appversion\/download\?url=[0-9a-f]{32}\.wgt$/)
    const address = new URL(reply.domain + '/' + reply.wgtUrl)
    const res = await t.app.inject({ method: 'GET', url: address.pathname + address.search })
    expect(res.statusCode).toBe(200)
    // The raw bytes are needed: `body` is decoded as text, which would damage the binary
    // signature.
    const pkg = await verifyUpdatePackage(new Uint8Array(res.rawPayload), { publicKey: publicKeyOf(t.settings), name: 'Korvane' })
    // The version code is the version's digits run together, so 1.2.4 gives 124.
    expect(pkg.manifest).toMatchObject({ name: 'Korvane', version: '1.2.4', versionCode: 124 })
    // the service worker is no part of the shell, nor are the server's brotli copies
    expect(pkg.files.map((f) => [f.path, f.type, new TextDecoder().decode(f.bytes)])).toEqual([
      ['/assets/app-1.js', 'text/javascript; charset=utf-8', 'console.log("新版")'],
      ['/index.html', 'text/html; charset=utf-8', '<!doctype html><script src="/assets/app-1.js"></script>'],
    ])
  })

  it('has no package without a built app', async () => {
    t = await makeTestApp({ announcedVersion: '1.2.4' })
    expect((await probe()).wgtUrl).toBe('')
  })

  // The name is only looked up among stored names, so a path, encoded or not, is just an unknown
  // name and gets 404. Only an absent or empty name is a bad request.
  it.each([
    ['a name that climbs out of the folder', '?url=../korvane.db', 404],
    ['an encoded climb', '?url=..%2F..%2Fdata%2Fkorvane.db', 404],
    ['an absolute path', '?url=%2Fetc%2Fpasswd', 404],
    ['a file of the data folder that is no package', '?url=korvane.db', 404],
    ['a name in a sub-folder', '?url=packages%2Fx.wgt', 404],
    ['an unknown package', '?url=0123456789abcdef0123456789abcdef.wgt', 404],
    ['an empty name', '?url=', 400],
    ['no name', '', 400],
  ])('refuses %s', async (_, query, status) => {
    t = await makeTestApp({ announcedVersion: '1.2.4', staticDir: builtApp() })
    const res = await download(query)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ result: '-1', msg: status === 400 ? '缺少参数 url' : '更新包不存在' })
  })

  it('makes a new package when the announced version or the build changes, and keeps an address it did not set', async () => {
    const staticDir = builtApp()
    t = await makeTestApp({ announcedVersion: '1.2.4', staticDir })
    const first = await probe()
    const restart = async (overrides: Partial<Settings>) => {
      const settings = { ...t.settings, ...overrides }
      // Taken before `t` is replaced: reading `t.close` inside the new closure would make it call
      // itself without end.
      const closeAll = t.close
      // Only the app stops here; the data folder stays, so the next instance finds the earlier
      // packages.
      await t.app.close()
      const app = await buildApp(settings)
      t = { ...t, settings, app, close: async () => { await app.close(); await closeAll() } }
    }
    await restart({ announcedVersion: '1.2.5' })
    const second = await probe()
    expect(second.version).toBe('1.2.5')
    expect(second.wgtUrl).not.toBe(first.wgtUrl)
    // Startup drops the superseded package, both its row and its file, so its old address stops
    // working.
    expect((await download('?url=' + first.wgtUrl.split('=')[1])).statusCode).toBe(404)
    const pkg = await verifyUpdatePackage(new Uint8Array((await download('?url=' + second.wgtUrl.split('=')[1])).rawPayload), { publicKey: publicKeyOf(t.settings), name: 'Korvane' })
    expect(pkg.manifest.version).toBe('1.2.5')
    expect(readdirSync(join(t.settings.dataDir, 'packages'))).toEqual([second.wgtUrl.split('=')[1]])

    // The version stays 1.2.5; the changed page alone alters the build id and forces a new
    // package.
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><p>rebuilt</p>')
    await restart({})
    expect((await probe()).wgtUrl).not.toBe(second.wgtUrl)

    // This address matches no demo package, so the next start leaves it alone even though the page
    // changes again.
    await t.app.repos.versions.setWgtUrl('Korvane', '', 'https://cdn.example.com/korvane-1.2.5.wgt')
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><p>again</p>')
    await restart({})
    expect((await probe()).wgtUrl).toBe('https://cdn.example.com/korvane-1.2.5.wgt')
  })

  it('serves a full package by its stored name', async () => {
    t = await makeTestApp({ announcedVersion: '1.2.4' })
    // The folder matches the key under which the download route looks up a stored package.
    const dir = join(t.settings.dataDir, 'packages')
    mkdirSync(dir, { recursive: true })
    writeFileSync(join(dir, 'a1b2c3.apk'), 'APK')
    await t.app.repos.packages.insert({ storedName: 'a1b2c3.apk', fileName: 'Korvane 1.2.4.apk', contentType: 'application/vnd.android.package-archive', size: 3, sha256: '', version: '1.2.4' })
    const res = await download('?url=a1b2c3.apk')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/vnd.android.package-archive')
    // Characters outside letters, digits, underscore, dot and hyphen become underscores, so the
    // space in the file name cannot reach the header.
    expect(res.headers['content-disposition']).toBe('attachment; filename="Korvane_1.2.4.apk"')
    expect(res.body).toBe('APK')
  })
})
