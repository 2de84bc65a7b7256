/*
 * Checks that the size read from an image's header matches the real image, using files from two
 * sources. CanvasKit encodes PNG, JPEG and WebP, while the small builders below assemble GIF, BMP,
 * icon and bare PNG headers byte by byte. Complete files are also decoded with CanvasKit, so
 * header reader and decoder must agree; cut or oversized ones go through the header reader alone.
 */
import { describe, expect, it } from 'vitest'
import { canvasKit } from '../framework_impl/canvaskit'
import { imageHeaderSize } from './image_header'

/** A real image of the size in the format, encoded by the same library that decodes them. */
function encoded(format: 'PNG' | 'JPEG' | 'WEBP', width: number, height: number): Uint8Array {
  const ck = canvasKit()
  const surface = ck.MakeSurface(width, height)!
  surface.getCanvas().clear(ck.Color(10, 200, 30, 1))
  const image = surface.makeImageSnapshot()
  const bytes = image.encodeToBytes(ck.ImageFormat[format], 90)!
  // CanvasKit objects live in WebAssembly memory that the garbage collector does not free, so
  // image and surface are deleted by hand once the bytes are out.
  image.delete()
  surface.delete()
  return bytes
}

/** A GIF header of the logical screen size, then nothing. */
function gifHeader(width: number, height: number): Uint8Array {
  return new Uint8Array([
    0x47,
    0x49,
    0x46,
    0x38,
    0x39,
    0x61,
    width & 0xff,
    width >> 8,
    height & 0xff,
    height >> 8,
    0,
    0,
    0,
  ])
}

describe('image header sizes', () => {
  it.each([
    ['PNG', 321, 17],
    ['JPEG', 300, 641],
    ['WEBP', 129, 65],
  ] as const)('reads %s of %d x %d without decoding', (format, width, height) => {
    expect(imageHeaderSize(encoded(format, width, height))).toEqual({ width, height })
  })

  it('reads GIF screens and answers none for what it does not know or what is cut short', () => {
    // Both sizes need two bytes, so swapped byte order would show: 20000 is 0x4e20, stored as
    // 0x20, 0x4e.
    expect(imageHeaderSize(gifHeader(20000, 30000))).toEqual({ width: 20000, height: 30000 })
    expect(imageHeaderSize(new TextEncoder().encode('not an image at all'))).toBeNull()
    // Twenty bytes keep the signature and the width but end before the height, which sits at bytes
    // 20 to 23.
    expect(imageHeaderSize(encoded('PNG', 10, 10).slice(0, 20))).toBeNull()
  })
})

const le16 = (v: number) => [v & 0xff, (v >> 8) & 0xff]
/**
 * Negative values come out in two's complement, which the top-down BMP needs: -3 becomes fd ff ff
 * ff.
 */
const le32 = (v: number) => [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, (v >>> 24) & 0xff]

/** A bitmap info header of the size (height as given: icons count their mask in it), 32 bits, then pixels. */
function dib(width: number, height: number, pixels = true): number[] {
  // The fields add up to the 40 bytes declared first: 4 + 4 + 4 + 2 + 2, then 24 zeros.
  const head = [
    ...le32(40),
    ...le32(width),
    ...le32(height),
    ...le16(1),
    ...le16(32),
    ...new Array(24).fill(0),
  ]
  const rows = Math.abs(height)
  return pixels ? [...head, ...new Array(width * rows * 4).fill(120)] : head
}

/** A BMP file of the pixel size with the given info header. */
function bmp(width: number, height: number, old = false): Uint8Array {
  // Byte 14 of the info header is the low byte of the bit depth, so replacing it turns 32 bits
  // into 24. The old form is 12 bytes long with 16-bit sizes, so it cannot carry a negative
  // height.
  const info = old
    ? [...le32(12), ...le16(width), ...le16(height), ...le16(1), ...le16(24)]
    : dib(width, height, false).map((b, i) => (i === 14 ? 24 : b))
  // BMP rows are padded to a multiple of four bytes: 5 pixels take 15 bytes and are stored as 16.
  const rowBytes = Math.ceil((width * 3) / 4) * 4
  const pixels = new Array(rowBytes * Math.abs(height)).fill(90)
  const offset = 14 + info.length
  return Uint8Array.from([
    0x42,
    0x4d,
    ...le32(offset + pixels.length),
    0,
    0,
    0,
    0,
    ...le32(offset),
    ...info,
    ...pixels,
  ])
}

/** An icon (type 1) or cursor (type 2) file of the embedded images; the directory claims 16 x 16 for each. */
function icon(images: readonly (readonly number[] | Uint8Array)[], type = 1): Uint8Array {
  // Image data starts after the 6-byte header and one 16-byte entry per image, so two images put
  // the first at 38.
  let offset = 6 + 16 * images.length
  const directory: number[] = []
  for (const image of images) {
    // Each entry is 16 bytes with the image's offset in its last four, which is where the header
    // reader looks for it.
    directory.push(16, 16, 0, 0, ...le16(1), ...le16(32), ...le32(image.length), ...le32(offset))
    offset += image.length
  }
  return Uint8Array.from([
    0,
    0,
    type,
    0,
    ...le16(images.length),
    ...directory,
    ...images.flatMap((i) => [...i]),
  ])
}

/** A PNG signature and IHDR of the size: what a crafted file needs to look huge. */
function pngHeader(width: number, height: number): Uint8Array {
  const be32 = (v: number) => [(v >>> 24) & 0xff, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff]
  // These 33 bytes stop before the checksum and hold no pixel data, yet suffice for a reader that
  // needs only the first 24.
  return Uint8Array.from([
    0x89,
    0x50,
    0x4e,
    0x47,
    13,
    10,
    26,
    10,
    ...be32(13),
    0x49,
    0x48,
    0x44,
    0x52,
    ...be32(width),
    ...be32(height),
    8,
    6,
    0,
    0,
    0,
  ])
}

describe('the size in the header is the size the decoder makes', () => {
  // The bitmap icons declare height 8 but are 4 high, since half the rows belong to the mask. The
  // WBMP width is a base-128 number: 0x81, 0x04 gives 1 × 128 + 4 = 132.
  it.each([
    ['BMP', () => bmp(5, 3), 5, 3],
    ['BMP stored top-down', () => bmp(5, -3), 5, 3],
    ['BMP with the oldest header', () => bmp(6, 2, true), 6, 2],
    ['WBMP', () => Uint8Array.of(0, 0, 0x81, 0x04, 2, 0xff, 0xff, 0xff, 0xff), 132, 2],
    ['ICO of a PNG', () => icon([encoded('PNG', 7, 5)]), 7, 5],
    ['ICO of a bitmap', () => icon([dib(4, 8)]), 4, 4],
    ['ICO of a bitmap and a larger PNG', () => icon([dib(4, 8), encoded('PNG', 9, 6)]), 9, 6],
    ['CUR of a PNG', () => icon([encoded('PNG', 3, 2)], 2), 3, 2],
  ] as const)('%s', (_, make, width, height) => {
    const bytes = make()
    expect(imageHeaderSize(bytes)).toEqual({ width, height })
    const decoded = canvasKit().MakeImageFromEncoded(bytes)
    expect(decoded && [decoded.width(), decoded.height()]).toEqual([width, height])
    decoded?.delete()
  })

  // One unreadable entry makes the whole icon null. The cut at 30 bytes leaves 8 of the image that
  // starts at 22, and the cut at 12 ends inside the first directory entry.
  it.each([
    [
      'an ICO whose small directory hides a huge PNG',
      icon([pngHeader(46000, 46000)]),
      { width: 46000, height: 46000 },
    ],
    [
      'an ICO whose second image is the huge one',
      icon([dib(4, 8), pngHeader(46000, 46000)]),
      { width: 46000, height: 46000 },
    ],
    ['an ICO whose image lies past its end', icon([dib(4, 8)]).slice(0, 30), null],
    ['an ICO whose directory is cut short', icon([dib(4, 8)]).slice(0, 12), null],
    ['an ICO whose image is neither PNG nor bitmap', icon([[1, 2, 3]]), null],
  ] as const)('%s', (_, bytes, size) => {
    expect(imageHeaderSize(bytes)).toEqual(size)
  })
})
