import { createHash, sign, type KeyObject } from 'node:crypto'

// Writes the update package that the app's runtime checks before installing (see the reader in
// src/platform/updatePackage.ts for the layout).
const MAGIC = 'KVPKG1\n'

export interface ShellFile {
  path: string
  type: string
  bytes: Buffer
}

export interface PackageMeta {
  name: string
  version: string
  versionCode: number
}

export { signingKey } from '../core/settings/signingKey.ts'

function u32(n: number): Buffer {
  const b = Buffer.alloc(4)
  b.writeUInt32BE(n)
  return b
}

export function buildUpdatePackage(meta: PackageMeta, files: ShellFile[], key: KeyObject): Buffer {
  const manifest = Buffer.from(JSON.stringify({
    format: 1,
    name: meta.name,
    version: meta.version,
    versionCode: meta.versionCode,
    files: files.map((f) => ({ path: f.path, size: f.bytes.length, sha256: createHash('sha256').update(f.bytes).digest('hex'), type: f.type })),
  }), 'utf8')
  // r and s side by side, as WebCrypto reads an ECDSA signature.
  const signature = sign('sha256', manifest, { key, dsaEncoding: 'ieee-p1363' })
  return Buffer.concat([Buffer.from(MAGIC, 'utf8'), u32(manifest.length), manifest, u32(signature.length), signature, ...files.map((f) => f.bytes)])
}
