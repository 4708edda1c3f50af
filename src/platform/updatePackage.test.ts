/*
 * Checks verifyUpdatePackage from both sides: a package from the server's builder must be read
 * back intact, and packages put together by hand must be refused with the message for their fault.
 * The hand-made ones carry a valid signature, so each refusal comes from a check behind it: the
 * manifest's rules, the files' lengths or the end of the data.
 */
import { createHash, sign } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { verifyUpdatePackage } from './updatePackage'
import { appConfig } from '@/config'
import { DEMO_UPDATE_SIGNING_KEY } from '../../server/core/settings/settings.ts'
import { buildUpdatePackage, signingKey } from '../../server/release/updatePackage.ts'

/**
 * This key and the public key in trust must form a pair; otherwise the cases end in the signature
 * error instead of the result they expect.
 */
const key = signingKey(DEMO_UPDATE_SIGNING_KEY)
const trust = { publicKey: appConfig.updatePublicKey, name: 'Korvane' }
const page = Buffer.from('<!doctype html>')

/** A package whose manifest is signed as given, whatever it says. */
function withManifest(manifest: object, body: Buffer = page): Uint8Array {
  const m = Buffer.from(JSON.stringify(manifest))
  // This encoding gives r and s as 64 raw bytes, the length the verifier insists on; Node's
  // default DER form would be refused.
  const s = sign('sha256', m, { key, dsaEncoding: 'ieee-p1363' })
  // Big-endian, as the verifier reads it: 300 becomes 0, 0, 1, 44.
  const u32 = (n: number) => Buffer.from([n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255])
  return Buffer.concat([Buffer.from('KVPKG1\n'), u32(m.length), m, u32(s.length), s, body])
}
const entry = (path: string) => ({ path, size: page.length, sha256: createHash('sha256').update(page).digest('hex'), type: 'text/html' })
/**
 * The given fields are spread last, so each case overrides just what it wants wrong.
 */
const manifest = (fields: object = {}) => ({ format: 1, name: 'Korvane', version: '1.2.4', versionCode: 124, files: [entry('/index.html')], ...fields })

describe('verifyUpdatePackage', () => {
  it('reads a package written by the server, signed with the default key pair', async () => {
    const pkg = await verifyUpdatePackage(buildUpdatePackage({ name: 'Korvane', version: '1.2.4', versionCode: 124 }, [{ path: '/index.html', type: 'text/html', bytes: page }], key), trust)
    expect(pkg.manifest.version).toBe('1.2.4')
    expect(pkg.files.map((f) => [f.path, Buffer.from(f.bytes).toString()])).toEqual([['/index.html', '<!doctype html>']])
  })

  it.each([
    ['for another app', manifest({ name: 'Other' }), '更新包不属于本应用'],
    ['with a path that climbs out', manifest({ files: [entry('/index.html'), entry('/../sw.js')] }), '更新包文件名错误'],
    ['with a path over the server calls', manifest({ files: [entry('/index.html'), entry('/app/login')] }), '更新包文件名错误'],
    ['with a file named twice', manifest({ files: [entry('/index.html'), entry('/index.html')] }), '更新包文件重复'],
    ['without a page', manifest({ files: [entry('/a.html')] }), '更新包缺少入口页面'],
    ['with a version that is no number', manifest({ version: '1.2.4-beta' }), '更新包版本号错误'],
  ])('refuses a signed package %s', async (_, m, message) => {
    // The body holds one page even where the manifest lists two files; the manifest is refused
    // before any file bytes are read.
    await expect(verifyUpdatePackage(withManifest(m), trust)).rejects.toThrow(message)
  })

  it.each([
    ['bytes after the last file', Buffer.concat([page, Buffer.from('x')]), '更新包含有多余的内容'],
    ['a file cut short', page.subarray(0, 5), '更新包不完整'],
  ])('refuses a package with %s', async (_, body, message) => {
    // The manifest promises 15 bytes: with 16 one is left over at the end, and with 5 the read
    // stops before any digest is compared.
    await expect(verifyUpdatePackage(withManifest(manifest(), body), trust)).rejects.toThrow(message)
  })
})
