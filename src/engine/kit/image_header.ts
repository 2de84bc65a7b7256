/**
 * The pixel size an encoded image announces in its header (PNG, JPEG, GIF, WebP, BMP), read without
 * decoding it, so that an image too large to decode safely can be refused first. Null when the format
 * is not one of these or the header is cut short.
 */
export function imageHeaderSize(bytes: Uint8Array): { width: number; height: number } | null {
  const u16be = (i: number) => (bytes[i]! << 8) | bytes[i + 1]!
  const u16le = (i: number) => bytes[i]! | (bytes[i + 1]! << 8)
  const u32be = (i: number) =>
    ((bytes[i]! << 24) | (bytes[i + 1]! << 16) | (bytes[i + 2]! << 8) | bytes[i + 3]!) >>> 0
  const i32le = (i: number) =>
    bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24)
  const ascii = (i: number, text: string) => [...text].every((c, k) => bytes[i + k] === c.charCodeAt(0))
  const n = bytes.length

  // PNG: the signature, then the IHDR chunk's width and height.
  if (n >= 24 && bytes[0] === 0x89 && ascii(1, 'PNG') && ascii(12, 'IHDR')) {
    return { width: u32be(16), height: u32be(20) }
  }
  // GIF: the logical screen size.
  if (n >= 10 && (ascii(0, 'GIF87a') || ascii(0, 'GIF89a'))) return { width: u16le(6), height: u16le(8) }
  // BMP: the info header's width and (signed, bottom-up when positive) height.
  if (n >= 26 && ascii(0, 'BM')) return { width: Math.abs(i32le(18)), height: Math.abs(i32le(22)) }
  // WebP: lossy (VP8), lossless (VP8L) or extended (VP8X).
  if (n >= 30 && ascii(0, 'RIFF') && ascii(8, 'WEBP')) {
    if (ascii(12, 'VP8 ')) return { width: u16le(26) & 0x3fff, height: u16le(28) & 0x3fff }
    if (ascii(12, 'VP8L')) {
      const b = (i: number) => bytes[21 + i]!
      return {
        width: 1 + (((b(1) & 0x3f) << 8) | b(0)),
        height: 1 + (((b(3) & 0x0f) << 10) | (b(2) << 2) | ((b(1) & 0xc0) >> 6)),
      }
    }
    if (ascii(12, 'VP8X')) {
      const u24le = (i: number) => bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16)
      return { width: 1 + u24le(24), height: 1 + u24le(27) }
    }
    return null
  }
  // JPEG: walk the segments to the first start-of-frame marker.
  if (n >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) {
    let i = 2
    while (i + 9 < n) {
      if (bytes[i] !== 0xff) return null
      const marker = bytes[i + 1]!
      if (marker === 0xff) {
        i++
        continue
      }
      const isFrame =
        marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc
      if (isFrame) return { width: u16be(i + 7), height: u16be(i + 5) }
      if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
        i += 2
        continue
      }
      i += 2 + u16be(i + 2)
    }
    return null
  }
  return null
}
