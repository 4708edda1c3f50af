// Writes the MD5 block function as a WebAssembly module, byte by byte: the 64 steps unrolled, the
// state and the block's 16 words in locals, the words loaded little-endian straight from memory.
// scripts/md5Kernel.ts stores its output in md5Kernel.wasm.ts, which the hashing worker loads.
//
// The module exports `memory` (the state's four words at 0, then the caller's bytes) and
// `blocks(at, count)`, which folds `count` blocks of 64 bytes starting at `at` into the state.

const SHIFTS = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21]

/** The steps' constants: floor(|sin(i + 1)| * 2^32). */
const CONSTANTS = Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32) | 0)

/** Which word of the block step i takes. */
function wordOf(i: number): number {
  if (i < 16) return i
  if (i < 32) return (5 * i + 1) % 16
  if (i < 48) return (3 * i + 5) % 16
  return (7 * i) % 16
}

const op = {
  block: 0x02, loop: 0x03, br: 0x0c, brIf: 0x0d, end: 0x0b, void: 0x40,
  get: 0x20, set: 0x21, load: 0x28, store: 0x36, const: 0x41,
  eqz: 0x45, add: 0x6a, sub: 0x6b, and: 0x71, or: 0x72, xor: 0x73, rotl: 0x77,
}

function unsigned(n: number): number[] {
  const out: number[] = []
  do {
    let byte = n & 0x7f
    n >>>= 7
    if (n !== 0) byte |= 0x80
    out.push(byte)
  } while (n !== 0)
  return out
}

function signed(n: number): number[] {
  const out: number[] = []
  for (;;) {
    const byte = n & 0x7f
    n >>= 7
    if ((n === 0 && (byte & 0x40) === 0) || (n === -1 && (byte & 0x40) !== 0)) return [...out, byte]
    out.push(byte | 0x80)
  }
}

const vec = (items: number[][]): number[] => [...unsigned(items.length), ...items.flat()]
const section = (id: number, body: number[]): number[] => [id, ...unsigned(body.length), ...body]
const name = (text: string): number[] => [...unsigned(text.length), ...[...text].map((c) => c.charCodeAt(0))]

// Locals: the parameters, the running state, the state before the block, the block's words.
const AT = 0
const COUNT = 1
const STATE = [2, 3, 4, 5]
const SAVED = [6, 7, 8, 9]
const WORD = (k: number): number => 10 + k
const LOCALS = 4 + 4 + 16

/** The code of one step: s[0] = s[1] + rotl(s[0] + f(s[1], s[2], s[3]) + word + constant, shift). */
function step(i: number): number[] {
  // Which of a, b, c, d plays each role turns by one each step.
  const [a, b, c, d] = [0, 1, 2, 3].map((r) => STATE[(r - (i % 4) + 4) % 4]!)
  const get = (l: number) => [op.get, l]
  // a + word + constant first, then the part of f that does not wait on b, the part that does last:
  // b is the previous step's result, so that keeps the chain from one step to the next short.
  const out = [...get(a!), ...get(WORD(wordOf(i))), op.add, op.const, ...signed(CONSTANTS[i]!), op.add]
  const round = i >> 4
  if (round === 0) out.push(...get(d!), ...get(b!), ...get(c!), ...get(d!), op.xor, op.and, op.xor, op.add) // d ^ (b & (c ^ d))
  else if (round === 1) out.push(...get(d!), op.const, 0x7f, op.xor, ...get(c!), op.and, op.add, ...get(b!), ...get(d!), op.and, op.add) // (c & ~d) + (b & d)
  else if (round === 2) out.push(...get(c!), ...get(d!), op.xor, ...get(b!), op.xor, op.add) // b ^ c ^ d
  else out.push(...get(c!), ...get(d!), op.const, 0x7f, op.xor, ...get(b!), op.or, op.xor, op.add) // c ^ (b | ~d)
  out.push(op.const, ...signed(SHIFTS[round * 4 + (i % 4)]!), op.rotl, ...get(b!), op.add, op.set, a!)
  return out
}

function body(): number[] {
  const code: number[] = []
  const load = (offset: number) => [op.load, 2, ...unsigned(offset)]
  STATE.forEach((l, k) => code.push(op.const, 0, ...load(k * 4), op.set, l))
  code.push(op.block, op.void, op.loop, op.void)
  code.push(op.get, COUNT, op.eqz, op.brIf, 1)
  STATE.forEach((l, k) => code.push(op.get, l, op.set, SAVED[k]!))
  for (let k = 0; k < 16; k++) code.push(op.get, AT, ...load(k * 4), op.set, WORD(k))
  for (let i = 0; i < 64; i++) code.push(...step(i))
  STATE.forEach((l, k) => code.push(op.get, l, op.get, SAVED[k]!, op.add, op.set, l))
  code.push(op.get, AT, op.const, ...signed(64), op.add, op.set, AT)
  code.push(op.get, COUNT, op.const, 1, op.sub, op.set, COUNT)
  code.push(op.br, 0, op.end, op.end)
  STATE.forEach((l, k) => code.push(op.const, 0, op.get, l, op.store, 2, ...unsigned(k * 4)))
  code.push(op.end)
  return [...vec([[LOCALS, 0x7f]]), ...code]
}

/** The module's bytes. */
export function md5KernelBytes(): Uint8Array<ArrayBuffer> {
  const i32 = 0x7f
  const code = body()
  const bytes = [
    0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
    ...section(1, vec([[0x60, ...vec([[i32], [i32]]), ...vec([])]])),
    ...section(3, vec([[0]])),
    ...section(5, vec([[0x00, 1]])),
    ...section(7, vec([[...name('memory'), 0x02, 0], [...name('blocks'), 0x00, 0]])),
    ...section(10, vec([[...unsigned(code.length), ...code]])),
  ]
  return Uint8Array.from(bytes)
}
