export interface ImagePixelSize {
  readonly width: number
  readonly height: number
}

/**
 * The pixel size an encoded image announces in its header, read without decoding it, for every
 * container the image decoder accepts: PNG, JPEG, GIF, WebP, BMP, WBMP, and ICO and CUR by the images
 * they embed (the largest of them: the directory's own sizes are one byte and may lie). Null when the
 * format is none of these or the header is cut short, so that an image too large to decode safely can
 * be refused before its decoder allocates anything.
 */
export function imageHeaderSize(bytes: Uint8Array): ImagePixelSize | null {
  if (isIconContainer(bytes)) return iconSize(bytes)
  return singleImageSize(bytes)
}

/** ICO (type 1) or CUR (type 2): reserved 0, type, a count of at least one entry. */
function isIconContainer(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 6 &&
    bytes[0] === 0 &&
    bytes[1] === 0 &&
    (bytes[2] === 1 || bytes[2] === 2) &&
    bytes[3] === 0 &&
    (bytes[4]! | (bytes[5]! << 8)) > 0
  )
}

/** The largest image an icon file embeds (PNG, or a bitmap without file header whose height counts its mask too). */
function iconSize(bytes: Uint8Array): ImagePixelSize | null {
  const u32le = (i: number) =>
    (bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24)) >>> 0
  const count = bytes[4]! | (bytes[5]! << 8)
  let largest: ImagePixelSize | null = null
  for (let e = 0; e < count; e++) {
    const entry = 6 + 16 * e
    if (entry + 16 > bytes.length) return null
    const offset = u32le(entry + 12)
    if (offset >= bytes.length) return null
    const embedded = bytes.subarray(offset)
    let size: ImagePixelSize | null
    if (embedded.length >= 8 && embedded[0] === 0x89 && embedded[1] === 0x50) {
      size = singleImageSize(embedded)
    } else if (embedded.length >= 12 && u32le(offset) >= 12) {
      const w = u32le(offset + 4) | 0
      const h = u32le(offset + 8) | 0
      size = { width: Math.abs(w), height: Math.ceil(Math.abs(h) / 2) }
    } else {
      size = null
    }
    if (size === null) return null
    if (largest === null || size.width * size.height > largest.width * largest.height) largest = size
  }
  return largest
}

function singleImageSize(bytes: Uint8Array): ImagePixelSize | null {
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
  // BMP: the info header's width and (signed, bottom-up when positive) height; the oldest header (12
  // bytes) holds them as 16-bit numbers.
  if (n >= 26 && ascii(0, 'BM')) {
    if (i32le(14) === 12) return { width: u16le(18), height: u16le(20) }
    return { width: Math.abs(i32le(18)), height: Math.abs(i32le(22)) }
  }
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
  // WBMP: type 0, a header byte without extensions, then width and height as base-128 numbers.
  if (n >= 4 && bytes[0] === 0 && (bytes[1]! & 0x9f) === 0) {
    let i = 2
    const next = (): number | null => {
      let value = 0
      for (let k = 0; k < 4 && i < n; k++) {
        const b = bytes[i++]!
        value = value * 128 + (b & 0x7f)
        if ((b & 0x80) === 0) return value
      }
      return null
    }
    const width = next()
    const height = next()
    if (width !== null && height !== null && width > 0 && height > 0) return { width, height }
    return null
  }
  return null
}
