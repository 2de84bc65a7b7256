/**
 * MurmurHash3, x86 32-bit variant (Austin Appleby's reference `MurmurHash3_x86_32`), over bytes.
 * Drawable ids are built from it, so its results are part of every stored board: do not change it.
 */

const C1 = 0xcc9e2d51
const C2 = 0x1b873593

function rotl32(x: number, r: number): number {
  return ((x << r) | (x >>> (32 - r))) >>> 0
}

function fmix32(hIn: number): number {
  let h = hIn >>> 0
  h ^= h >>> 16
  h = Math.imul(h, 0x85ebca6b) >>> 0
  h ^= h >>> 13
  h = Math.imul(h, 0xc2b2ae35) >>> 0
  h ^= h >>> 16
  return h >>> 0
}

/** The unsigned 32-bit hash of `bytes` with `seed`. */
export function murmurHash3x86_32(bytes: Uint8Array, seed = 0): number {
  const len = bytes.length
  const blocks = len >>> 2
  let h1 = seed >>> 0
  for (let i = 0; i < blocks; i++) {
    const o = i * 4
    // Blocks are read little-endian, as the reference does on x86.
    let k1 = (bytes[o]! | (bytes[o + 1]! << 8) | (bytes[o + 2]! << 16) | (bytes[o + 3]! << 24)) >>> 0
    k1 = Math.imul(k1, C1) >>> 0
    k1 = rotl32(k1, 15)
    k1 = Math.imul(k1, C2) >>> 0
    h1 ^= k1
    h1 = rotl32(h1, 13)
    h1 = (Math.imul(h1, 5) + 0xe6546b64) >>> 0
  }
  const tail = blocks * 4
  const rest = len & 3
  if (rest > 0) {
    let k1 = 0
    if (rest === 3) k1 ^= bytes[tail + 2]! << 16
    if (rest >= 2) k1 ^= bytes[tail + 1]! << 8
    k1 ^= bytes[tail]!
    k1 = Math.imul(k1 >>> 0, C1) >>> 0
    k1 = rotl32(k1, 15)
    k1 = Math.imul(k1, C2) >>> 0
    h1 ^= k1
  }
  h1 ^= len
  return fmix32(h1)
}

/** UTF-8 bytes of a string (the engine's type set has no TextEncoder). */
export function utf8Bytes(text: string): Uint8Array {
  const out: number[] = []
  for (const ch of text) {
    const cp = ch.codePointAt(0)!
    if (cp < 0x80) out.push(cp)
    else if (cp < 0x800) out.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f))
    else if (cp < 0x10000) out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f))
    else
      out.push(0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 0x3f), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f))
  }
  return Uint8Array.from(out)
}

export function murmurHash3String(text: string, seed = 0): number {
  return murmurHash3x86_32(utf8Bytes(text), seed)
}
