// The update package of the app shell, as the host reads it before anything of it is kept:
//
//   "KVPKG1\n" | u32 manifest length | manifest (UTF-8 JSON) | u32 signature length | signature |
//   the files' bytes, one after the other in the manifest's order
//
// The signature (ECDSA P-256 with SHA-256, r and s of 32 bytes each) covers the manifest; the
// manifest names every file with its size and SHA-256, so it covers the files as well.
// relative: the server's tests load this file too, where the app's path aliases are unknown
import { compareVersions, isDottedVersion } from '../../contract/versions.ts'

export const PACKAGE_MAGIC = 'KVPKG1\n'

export interface PackageFile {
  /** The address of the file in the shell, such as "/index.html" or "/assets/index-1a2b.js". */
  path: string
  size: number
  sha256: string
  type: string
}

export interface PackageManifest {
  format: 1
  name: string
  version: string
  versionCode: number
  files: PackageFile[]
}

export interface VerifiedPackage {
  manifest: PackageManifest
  files: { path: string; type: string; bytes: Uint8Array }[]
}

export interface PackageTrust {
  /** The base64 of the SubjectPublicKeyInfo of the app's update key. */
  publicKey: string
  /** The app the package must name. */
  name: string
}

export class UpdatePackageError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'UpdatePackageError'
  }
}

const SHELL_PATH = /^\/(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*$/
const SHA256 = /^[0-9a-f]{64}$/
const MAX_FILES = 2000

function fail(message: string): never {
  throw new UpdatePackageError(message)
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text.replace(/\s+/g, ''))
  return Uint8Array.from(raw, (c) => c.charCodeAt(0))
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource))
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')
}

function readManifest(text: string, name: string): PackageManifest {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    fail('更新包清单格式错误')
  }
  const m = value as Partial<PackageManifest> | null
  if (!m || typeof m !== 'object' || m.format !== 1) fail('更新包清单格式错误')
  if (m.name !== name) fail('更新包不属于本应用')
  if (typeof m.version !== 'string' || !isDottedVersion(m.version)) fail('更新包版本号错误')
  if (!Number.isSafeInteger(m.versionCode) || (m.versionCode as number) < 0) fail('更新包版本号错误')
  if (!Array.isArray(m.files) || m.files.length === 0 || m.files.length > MAX_FILES) fail('更新包文件列表错误')
  const seen = new Set<string>()
  for (const f of m.files as unknown[]) {
    const file = f as Partial<PackageFile> | null
    if (!file || typeof file.path !== 'string' || !SHELL_PATH.test(file.path) || file.path.startsWith('/app/')) fail('更新包文件名错误')
    if (seen.has(file.path)) fail('更新包文件重复')
    seen.add(file.path)
    if (!Number.isSafeInteger(file.size) || (file.size as number) < 0) fail('更新包文件大小错误')
    if (typeof file.sha256 !== 'string' || !SHA256.test(file.sha256)) fail('更新包文件摘要错误')
    if (typeof file.type !== 'string' || file.type.length > 100) fail('更新包文件类型错误')
  }
  if (!seen.has('/index.html')) fail('更新包缺少入口页面')
  return m as PackageManifest
}

/**
 * Checks that the package is signed with the app's update key and that every file is the one the
 * signed manifest names; throws UpdatePackageError otherwise. Nothing is kept or run here.
 */
export async function verifyUpdatePackage(bytes: Uint8Array, trust: PackageTrust): Promise<VerifiedPackage> {
  const magic = new TextEncoder().encode(PACKAGE_MAGIC)
  if (bytes.length < magic.length + 8 || magic.some((b, i) => bytes[i] !== b)) fail('不是有效的更新包')
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  let at = magic.length
  const take = (length: number): Uint8Array => {
    if (length > bytes.length - at) fail('更新包不完整')
    const part = bytes.subarray(at, at + length)
    at += length
    return part
  }
  const u32 = (): number => {
    if (at + 4 > bytes.length) fail('更新包不完整')
    const n = view.getUint32(at)
    at += 4
    return n
  }
  const manifestBytes = take(u32())
  const signature = take(u32())

  let key: CryptoKey
  try {
    key = await crypto.subtle.importKey('spki', fromBase64(trust.publicKey) as BufferSource, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify'])
  } catch {
    fail('应用的更新公钥无效')
  }
  const signed = signature.length === 64 &&
    await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, signature as BufferSource, manifestBytes as BufferSource)
  if (!signed) fail('更新包签名校验失败')

  let text = ''
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(manifestBytes)
  } catch {
    fail('更新包清单格式错误')
  }
  const manifest = readManifest(text, trust.name)
  const files: VerifiedPackage['files'] = []
  for (const f of manifest.files) {
    const body = take(f.size)
    if ((await sha256Hex(body)) !== f.sha256) fail('更新包文件校验失败')
    files.push({ path: f.path, type: f.type, bytes: body })
  }
  if (at !== bytes.length) fail('更新包含有多余的内容')
  return { manifest, files }
}

/**
 * What every host does before it keeps anything of a downloaded package: the signature and file
 * checks, and, unless forced, a version newer than the running one.
 */
export async function checkDownloadedPackage(
  file: { blob?: Blob },
  trust: PackageTrust,
  running: string,
  options: { force: boolean } = { force: false },
): Promise<VerifiedPackage> {
  if (!file.blob) fail('没有可安装的文件')
  const pkg = await verifyUpdatePackage(new Uint8Array(await file.blob.arrayBuffer()), trust)
  if (!options.force && compareVersions(pkg.manifest.version, running) <= 0) fail('更新包版本不高于当前版本')
  return pkg
}
