/*
 * Checks what the app sends for the files of a build: compression, caching, security headers and
 * the replies where no file matches. One small dist folder is written once and shared, while the
 * tests make their own app over it, or over a folder that does not exist. A request passes first
 * through the static plugin, whose header hook picks headers by file name, and otherwise through
 * the not-found handler, which chooses between a 404, a 503 and the index page. The tests
 * therefore pin the order of that handler's checks as well as its texts.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../testing/app.ts'

// A small built app: large enough to be worth compressing.
let dist: string
/**
 * The 200 repeats of a 14-character comment give about 2,800 bytes, so a compressed reply clearly
 * differs from the plain one, and the whole text can be compared after unpacking.
 */
const INDEX = `<!doctype html><html><head><title>Korvane</title></head><body><div id="app"></div>${'<!-- shell -->'.repeat(200)}</body></html>`
const SCRIPT = `export const screens = [${'"pages/index/index",'.repeat(200)}]\n`
// Only the page and the main script get a .br copy. The worker, stylesheet, service worker and
// picture have none, so the header tests on them see the file itself. No test writes here, which
// is what lets them share the folder.
beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'korvane-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), INDEX)
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), SCRIPT)
  // the build's brotli copies, beside the page and the bundle
  writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(INDEX))
  writeFileSync(join(dist, 'assets', 'index-abc123.js.br'), brotliCompressSync(SCRIPT))
  // The word "worker" in the name is what securityHeadersOf looks for in a script; sw.js is
  // matched by its exact name instead. Renaming either file would move it to the group of ordinary
  // bundles.
  writeFileSync(join(dist, 'assets', 'md5.worker-abc123.js'), 'onmessage = () => undefined\n')
  writeFileSync(join(dist, 'assets', 'index-abc123.css'), 'body { margin: 0 }\n')
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => undefined)\n')
  writeFileSync(join(dist, 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
})
afterAll(() => rmSync(dist, { recursive: true, force: true }))

/**
 * Every test must assign this before it ends, because the hook below closes whatever app it holds.
 */
let t: TestApp
afterEach(async () => {
  await t.close()
})

/**
 * Without the flag no accept-encoding is sent, so the reply is uncompressed and its body can be
 * compared as text.
 */
const get = (url: string, gzip = false) =>
  t.app.inject({ method: 'GET', url, headers: gzip ? { 'accept-encoding': 'gzip' } : {} })

describe('serving the app', () => {
  it.each([
    ['the index page', '/', INDEX, /^text\/html/],
    ['a script', '/assets/index-abc123.js', SCRIPT, /javascript/],
    ['a screen address', '/pages/user/login/login?x=1', INDEX, /^text\/html/],
  ])('sends %s compressed when the browser accepts gzip', async (_, url, content, type) => {
    t = await makeTestApp({ staticDir: dist })
    const res = await get(url, true)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(type)
    expect(res.headers['content-encoding']).toBe('gzip')
    // The folder holds no gzip copies, so this one is made by the server. The raw payload is
    // needed, as reading compressed bytes as text would spoil them.
    expect(gunzipSync(res.rawPayload).toString()).toBe(content)
  })

  it.each([
    ['the index page', '/', INDEX, /^text\/html/],
    ['a script', '/assets/index-abc123.js', SCRIPT, /javascript/],
    ['a screen address', '/pages/user/login/login?x=1', INDEX, /^text\/html/],
  ])('sends the build\'s brotli copy of %s, with the headers of the file itself', async (_, url, content, type) => {
    t = await makeTestApp({ staticDir: dist })
    const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(type)
    expect(res.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(content)
    // Equal bytes, and not just equal content, show that the copy written in beforeAll was sent
    // rather than a new compression of the same text.
    expect(res.rawPayload.equals(brotliCompressSync(content))).toBe(true)
    const plain = await get(url)
    // The header hook strips ".br" before it judges the path, so the copy must match the plain
    // reply. Comparing pairs makes a failure name the header; for the script, some are undefined
    // on both sides.
    for (const name of ['cache-control', 'content-security-policy', 'referrer-policy', 'x-frame-options']) expect([name, res.headers[name]]).toEqual([name, plain.headers[name]])
  })

  it('falls back to the index page for addresses that are no file, but not under /app/', async () => {
    t = await makeTestApp({ staticDir: dist })
    const screen = await get('/pages/task/task')
    expect(screen.statusCode).toBe(200)
    expect(screen.body).toBe(INDEX)
    // A GET on this address reaches the not-found handler, where the /app check stands before the
    // fallback to the page. Otherwise an API caller would receive HTML with status 200.
    const api = await get('/app/login')
    expect(api.statusCode).toBe(404)
    expect(api.body).toBe('接口不存在')
  })

  it('keeps hashed bundles in the cache, never the page, and answers 404 for a missing bundle', async () => {
    t = await makeTestApp({ staticDir: dist })
    expect((await get('/assets/index-abc123.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect((await get('/')).headers['cache-control']).toBe('no-cache')
    expect((await get('/pages/index/index')).headers['cache-control']).toBe('no-cache')
    // The name has an extension, so the handler answers 404 before it considers the page. HTML in
    // place of a script would fail in the browser with a misleading error.
    const stale = await get('/assets/index-old999.js')
    expect(stale.statusCode).toBe(404)
    expect(stale.body).toBe('文件不存在')
  })

  it('answers 503 with a short text while the app is not built', async () => {
    // With no folder the static plugin is not registered at all, yet the not-found handler is, and
    // it gives this answer.
    t = await makeTestApp({ staticDir: join(dist, 'missing') })
    const res = await get('/pages/index/index')
    expect(res.statusCode).toBe(503)
    expect(res.body).toBe('应用尚未构建，请先运行 npm run build')
  })
})

describe('the headers of the files of the build', () => {
  // The order matters: the test filters this list by the headers present, so each expected list
  // below must name its headers in the same alphabetical order.
  const SECURITY = ['content-security-policy', 'cross-origin-opener-policy', 'origin-agent-cluster', 'referrer-policy', 'strict-transport-security',
    'x-content-type-options', 'x-dns-prefetch-control', 'x-download-options', 'x-frame-options', 'x-permitted-cross-domain-policies', 'x-xss-protection']
  it.each([
    ['the page', '/', SECURITY],
    ['a screen address', '/pages/index/index', SECURITY],
    ['a bundle', '/assets/index-abc123.js', ['x-content-type-options']],
    ['a picture', '/logo.png', ['x-content-type-options']],
    ['a stylesheet, whose pictures follow its referrer policy', '/assets/index-abc123.css', ['referrer-policy', 'x-content-type-options']],
    ['a worker, which runs under its own policy', '/assets/md5.worker-abc123.js', ['content-security-policy', 'referrer-policy', 'x-content-type-options']],
    ['the service worker', '/sw.js', ['content-security-policy', 'referrer-policy', 'x-content-type-options']],
  ])('%s carries only the security headers it needs', async (_, url, expected) => {
    t = await makeTestApp({ staticDir: dist })
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(SECURITY.filter((name) => res.headers[name] !== undefined)).toEqual(expected)
    expect(res.headers['last-modified']).toBeUndefined()
    expect(res.headers['accept-ranges']).toBeUndefined()
    // a hashed bundle is never checked again; the other files are, by their entity tag
    expect(res.headers.etag === undefined).toBe(url.startsWith('/assets/'))
  })
})

describe('unexpected errors', () => {
  it('answer 500 with a bare text and no trace of the cause', async () => {
    t = await makeTestApp()
    const { token } = await t.login('shigong')
    // Dropping the table after the login lets the request pass the token check and then fail
    // inside the server. The exact body below leaves no room for the database's message.
    await t.query('DROP TABLE messages')
    const res = await t.post('/app/task/findInformation', { userId: 1, contractId: 1, projectId: 1 }, token)
    expect(res.statusCode).toBe(500)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).toBe('服务器内部错误')
  })
})

describe('security headers', () => {
  it('sends a content security policy, frame protection and nosniff with the app, and no-store with API replies', async () => {
    t = await makeTestApp({ staticDir: dist })
    const page = await get('/')
    const policy = String(page.headers['content-security-policy'])
    expect(policy).toContain("default-src 'self'")
    expect(policy).toContain("frame-ancestors 'self'")
    expect(policy).toContain("object-src 'none'")
    expect(policy).toBe("default-src 'self';script-src 'self' 'wasm-unsafe-eval';style-src 'self' 'unsafe-inline';img-src 'self' data: blob: https:;font-src 'self' data:;connect-src 'self' https:;media-src 'self' blob: https:;worker-src 'self' blob:;frame-src 'self' blob:;object-src 'none';base-uri 'self';form-action 'self';frame-ancestors 'self'")
    expect(page.headers['referrer-policy']).toBe('no-referrer')
    expect(page.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains')
    expect(page.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(page.headers['x-content-type-options']).toBe('nosniff')
    const api = await t.post('/app/appversion/update', { name: 'Korvane', version: '1.2.3', platform: 'Web' })
    expect(api.headers['cache-control']).toBe('no-store')
    expect(api.headers['x-content-type-options']).toBe('nosniff')
    const refused = await t.post('/app/findProject', { userId: 1 })
    expect(refused.statusCode).toBe(401)
    expect(refused.headers['cache-control']).toBe('no-store')
    // refusals and unknown addresses carry them too
    expect(refused.headers['x-frame-options']).toBe('SAMEORIGIN')
    // The not-found handler sets the security headers before it branches, so an unknown API
    // address carries the same policy as the page.
    expect((await t.post('/app/nowhere', {})).headers['content-security-policy']).toBe(policy)
    // the hashed bundles keep their long cache
    expect((await get('/assets/index-abc123.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })
})

