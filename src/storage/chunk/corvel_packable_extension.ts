import { v4 as uuidV4 } from 'uuid'
import { CorvelPackableIdentifier } from './corvel_packable'
import type { CorvelStreamUnPackerDataProvider } from './corvel_stream_unpacker_data_provider'
import { crc32Bytes } from './crc32_stream_transformer'

// Byte operations of the board file. Every integer is big-endian; a writer stores the low bits of the value.

export function int8(v: number): Uint8Array {
  return Uint8Array.of(v & 0xff)
}

export function int16(v: number): Uint8Array {
  return Uint8Array.of((v >>> 8) & 0xff, v & 0xff)
}

export function int32(v: number): Uint8Array {
  return crc32Bytes(v >>> 0)
}

export function int64(v: bigint): Uint8Array {
  const out = new Uint8Array(8)
  new DataView(out.buffer).setBigUint64(0, BigInt.asUintN(64, v))
  return out
}

function view(bytes: Uint8Array, width: number): DataView {
  if (bytes.length < width) throw new RangeError(`need ${width} bytes, got ${bytes.length}`)
  return new DataView(bytes.buffer, bytes.byteOffset, width)
}

export function xInt8(bytes: Uint8Array): number {
  return view(bytes, 1).getUint8(0)
}

export function xInt16(bytes: Uint8Array): number {
  return view(bytes, 2).getUint16(0)
}

/** Unsigned: a length reads 0 to 4,294,967,295, a CRC compares as an unsigned value. */
export function xInt32(bytes: Uint8Array): number {
  return view(bytes, 4).getUint32(0)
}

/** The one 64-bit field is a guid, the two's-complement pattern of a signed id: it reads back signed. */
export function xInt64(bytes: Uint8Array): bigint {
  return view(bytes, 8).getBigInt64(0)
}

/** The parts joined in order; a single part is returned as it is. */
export function foldBytes(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0]!
  let length = 0
  for (const part of parts) length += part.length
  const out = new Uint8Array(length)
  let offset = 0
  for (const part of parts) {
    out.set(part, offset)
    offset += part.length
  }
  return out
}

export function xInt8X(parts: readonly Uint8Array[]): number {
  return xInt8(foldBytes(parts))
}

export function xInt16X(parts: readonly Uint8Array[]): number {
  return xInt16(foldBytes(parts))
}

export function xInt32X(parts: readonly Uint8Array[]): number {
  return xInt32(foldBytes(parts))
}

export function xInt64X(parts: readonly Uint8Array[]): bigint {
  return xInt64(foldBytes(parts))
}

export const boundaryLength = 36
export const endBoundaryLength = 39

/** A fresh boundary: the 36 ASCII bytes of the canonical text of a random version-4 UUID. */
export function createBoundary(): Uint8Array {
  const text = uuidV4()
  const out = new Uint8Array(boundaryLength)
  for (let i = 0; i < boundaryLength; i++) out[i] = text.charCodeAt(i)
  return out
}

/** The 39-byte end pattern of a streamed chunk: "---" and the boundary. */
export function endBoundary(boundary: Uint8Array): Uint8Array {
  const out = new Uint8Array(3 + boundary.length)
  out.fill(0x2d, 0, 3)
  out.set(boundary, 3)
  return out
}

/** Reads one identifier byte. */
export async function identifier(
  provider: CorvelStreamUnPackerDataProvider,
): Promise<CorvelPackableIdentifier> {
  return new CorvelPackableIdentifier(xInt8X(await provider.read(1)))
}

/** Reads a stored CRC-32 (four bytes, unsigned). */
export async function crc(provider: CorvelStreamUnPackerDataProvider): Promise<number> {
  return xInt32X(await provider.read(4))
}

export function concatBytes(...lists: Uint8Array[]): Uint8Array {
  return foldBytes(lists)
}
