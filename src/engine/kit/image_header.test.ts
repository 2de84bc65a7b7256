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
    expect(imageHeaderSize(gifHeader(20000, 30000))).toEqual({ width: 20000, height: 30000 })
    expect(imageHeaderSize(new TextEncoder().encode('not an image at all'))).toBeNull()
    expect(imageHeaderSize(encoded('PNG', 10, 10).slice(0, 20))).toBeNull()
  })
})
