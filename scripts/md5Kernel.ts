// Writes the MD5 kernel's module into the app's code (`npx tsx scripts/md5Kernel.ts`): run it after
// a change to src/platform/web/md5Kernel.ts; a unit test fails while the two differ.
import { writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { md5KernelBytes } from '../src/platform/web/md5Kernel.ts'

export function md5KernelSource(): string {
  const base64 = Buffer.from(md5KernelBytes()).toString('base64')
  return `// Written by scripts/md5Kernel.ts from md5Kernel.ts: the MD5 block function as a WebAssembly module.\nexport const MD5_KERNEL =\n  '${base64}'\n`
}

if (import.meta.url === `file://${process.argv[1]}`) {
  writeFileSync(resolve(import.meta.dirname, '../src/platform/web/md5Kernel.wasm.ts'), md5KernelSource())
}
