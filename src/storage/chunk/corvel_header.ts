import type { ICorvelPacker } from './corvel_packable'
import { CorvelUnPackerRoot } from './corvel_packable'
import { concatBytes, foldBytes, int16, xInt16 } from './corvel_packable_extension'
import type { CorvelStreamUnPackerDataProvider } from './corvel_stream_unpacker_data_provider'
import { CorvelUnPackerCode, CorvelUnPackerError } from './corvel_unpacker_code'

/** The four ASCII bytes ".KWX" that open every board file. */
export const corvelMagic: Uint8Array = Uint8Array.of(0x2e, 0x4b, 0x57, 0x58)

export const corvelHeaderLength = 6

/** Versions with any of the top six bits set belong to a format this reader does not know. */
const unsupportedVersionBits = 0xfc00

export class CorvelHeaderPackerMeta {
  constructor(readonly version: number) {}

  static build(): CorvelHeaderPackerMeta {
    return new CorvelHeaderPackerMeta(0)
  }

  equals(other: unknown): boolean {
    return other instanceof CorvelHeaderPackerMeta && other.version === this.version
  }
}

/** Magic and 16-bit version. */
export class CorvelHeaderPacker implements ICorvelPacker {
  constructor(readonly meta: CorvelHeaderPackerMeta = CorvelHeaderPackerMeta.build()) {}

  async *pack(): AsyncGenerator<Uint8Array, void, undefined> {
    yield concatBytes(corvelMagic, int16(this.meta.version))
  }
}

/** Reads and checks the header. Versions 0 to 1023 are read alike. */
export class CorvelHeaderUnPacker extends CorvelUnPackerRoot {
  override async unPack(provider: CorvelStreamUnPackerDataProvider): Promise<CorvelHeaderPackerMeta> {
    const bytes = foldBytes(await provider.read(corvelHeaderLength))
    // Byte comparison gives the same answer as decoding the bytes as UTF-8 and comparing with ".KWX".
    for (let i = 0; i < corvelMagic.length; i++) {
      if (bytes[i] !== corvelMagic[i]) throw new CorvelUnPackerError(CorvelUnPackerCode.illegalMagic)
    }
    const version = xInt16(bytes.subarray(4))
    if ((version & unsupportedVersionBits) !== 0) {
      throw new CorvelUnPackerError(CorvelUnPackerCode.unsupportedVersion, `file format version ${version}`)
    }
    return new CorvelHeaderPackerMeta(version)
  }
}
