import { MD5_KERNEL } from './md5Kernel.wasm'

/** Where the bytes to hash go in the kernel's memory: after the state, with room before for a block's carried-over bytes. */
const DATA = 128
/** Bytes copied into the kernel's memory at once at most: a larger update is taken in parts. */
const MOST = 16 * 1024 * 1024
/**
 * Blocks hashed by one call at most. The engine moves a function to its optimised code between
 * calls, so the first slice of a file does not run whole in the baseline code.
 */
const CALL_BLOCKS = 16 * 1024
const PAGE = 65536

let module: Promise<WebAssembly.Module> | undefined
const compiled = (): Promise<WebAssembly.Module> => (module ??= WebAssembly.compile(Uint8Array.from(atob(MD5_KERNEL), (c) => c.charCodeAt(0))))

export interface Md5 {
  /** Adds the bytes; they are copied, so the caller may reuse or move their buffer right after. */
  update(bytes: Uint8Array): void
  /** The digest of everything added, as lower-case hex; the hash starts again empty after it. */
  digest(): string
}

/** An MD5 hash fed in parts, computed by the WebAssembly kernel. */
export async function createMd5(): Promise<Md5> {
  const instance = await WebAssembly.instantiate(await compiled())
  const memory = instance.exports.memory as WebAssembly.Memory
  const blocks = instance.exports.blocks as (at: number, count: number) => void
  let heap = new Uint8Array(memory.buffer)
  /** Bytes at DATA - pending that did not make a whole block yet. */
  let pending = 0
  let length = 0

  const reset = (): void => {
    const state = new DataView(memory.buffer)
    ;[0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476].forEach((word, k) => state.setUint32(k * 4, word, true))
    pending = 0
    length = 0
  }
  const room = (bytes: number): void => {
    const pages = Math.ceil((DATA + bytes) / PAGE) - memory.buffer.byteLength / PAGE
    if (pages > 0) {
      memory.grow(pages)
      heap = new Uint8Array(memory.buffer)
    }
  }
  const hash = (from: number, count: number): void => {
    for (let done = 0; done < count; done += CALL_BLOCKS) blocks(from + done * 64, Math.min(CALL_BLOCKS, count - done))
  }
  reset()

  return {
    update(bytes) {
      for (let at = 0; at < bytes.length; at += MOST) {
        const part = bytes.subarray(at, at + MOST)
        room(part.length)
        heap.set(part, DATA)
        const from = DATA - pending
        const total = pending + part.length
        const whole = total >>> 6
        hash(from, whole)
        pending = total & 63
        heap.copyWithin(DATA - pending, from + whole * 64, from + total)
        length += part.length
      }
    },
    digest() {
      const from = DATA - pending
      const end = from + (pending < 56 ? 64 : 128)
      heap.fill(0, DATA, end)
      heap[DATA] = 0x80
      const view = new DataView(memory.buffer)
      view.setUint32(end - 8, (length * 8) >>> 0, true)
      view.setUint32(end - 4, Math.floor(length / 2 ** 29), true)
      blocks(from, (end - from) >>> 6)
      let hex = ''
      for (let i = 0; i < 16; i++) hex += heap[i]!.toString(16).padStart(2, '0')
      reset()
      return hex
    },
  }
}
