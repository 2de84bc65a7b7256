import type { CorvelStreamUnPackerDataProvider } from './corvel_stream_unpacker_data_provider'
import type { CorvelUnPackCoordinator } from './corvel_unpack_coordinator'

// biome-ignore lint/suspicious/noExplicitAny: TypeScript requires a mixin's base constructor to take any[].
export type AbstractConstructor<T = object> = abstract new (...args: any[]) => T

/** How a chunk is framed: a length in front (`full`) or a boundary around it (`increment`, streamed). */
export class CorvelPackableIdentifierType {
  static readonly full = new CorvelPackableIdentifierType('full', 0)
  static readonly increment = new CorvelPackableIdentifierType('increment', 1)
  static readonly values: readonly CorvelPackableIdentifierType[] = [
    CorvelPackableIdentifierType.full,
    CorvelPackableIdentifierType.increment,
  ]

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  static valueOf(value: number): CorvelPackableIdentifierType {
    const type = CorvelPackableIdentifierType.values.find((t) => t.value === value)
    if (!type) throw new RangeError(`no identifier type has the value ${value}`)
    return type
  }
}

/** The one-byte identifier of a chunk kind; equal and hashed by its value. */
export class CorvelPackableIdentifier {
  readonly value: number

  constructor(value: number) {
    this.value = value & 0xff
  }

  /** The framing of a chunk this reading level does not know: bit 7 set means streamed. */
  get type(): CorvelPackableIdentifierType {
    return CorvelPackableIdentifierType.valueOf((this.value >> 7) & 1)
  }

  equals(other: unknown): boolean {
    return other instanceof CorvelPackableIdentifier && other.value === this.value
  }

  get hashCode(): number {
    return this.value
  }

  toString(): string {
    return `0x${this.value.toString(16).padStart(2, '0')}`
  }
}

/** Writes some bytes of a board file. `pack()` returns at once; the bytes are produced as they are pulled. */
export interface ICorvelPacker {
  pack(): AsyncIterable<Uint8Array>
}

/** Reads some bytes of a board file from the provider; settles when its part of the input has been read. */
export interface ICorvelUnPacker {
  unPack(provider: CorvelStreamUnPackerDataProvider): Promise<unknown>
}

/** Adds the identifier and equality: same class and equal identifiers. */
export function CorvelPackableMixin<TBase extends AbstractConstructor>(Base: TBase) {
  abstract class CorvelPackable extends Base {
    abstract get identifier(): CorvelPackableIdentifier

    equals(other: unknown): boolean {
      return (
        other instanceof CorvelPackable &&
        other.constructor === this.constructor &&
        other.identifier.equals(this.identifier)
      )
    }

    get hashCode(): number {
      return this.identifier.hashCode
    }
  }
  return CorvelPackable
}

abstract class CorvelPackerRoot implements ICorvelPacker {
  abstract pack(): AsyncIterable<Uint8Array>
}

/** Every reader of an import holds the import's coordinator (warnings and results). */
export abstract class CorvelUnPackerRoot implements ICorvelUnPacker {
  constructor(readonly coordinator: CorvelUnPackCoordinator) {}

  abstract unPack(provider: CorvelStreamUnPackerDataProvider): Promise<unknown>
}

export abstract class ICorvelChunkPacker extends CorvelPackableMixin(CorvelPackerRoot) {}

export abstract class ICorvelChunkUnPacker extends CorvelPackableMixin(CorvelUnPackerRoot) {}

function identifierMixin(value: number) {
  const identifier = new CorvelPackableIdentifier(value)
  return <TBase extends AbstractConstructor>(Base: TBase) => {
    abstract class WithIdentifier extends Base {
      get identifier(): CorvelPackableIdentifier {
        return identifier
      }
    }
    return WithIdentifier
  }
}

export const endChunkIdentifier = new CorvelPackableIdentifier(0x00)
export const fileChunkIdentifier = new CorvelPackableIdentifier(0x02)
export const chameleonChunkIdentifier = new CorvelPackableIdentifier(0x81)
export const canvasSetChunkIdentifier = new CorvelPackableIdentifier(0x91)

/** The end chunk, 0x00. */
export const CorvelEndChunkPackableMixin = identifierMixin(endChunkIdentifier.value)
/** A file chunk, 0x02: one image or PDF file the board refers to. */
export const CorvelFileChunkPackableMixin = identifierMixin(fileChunkIdentifier.value)
/** The compressed chunk, 0x81: a nested sequence of chunks. */
export const CorvelChameleonChunkPackableMixin = identifierMixin(chameleonChunkIdentifier.value)
/**
 * The board chunk, 0x91. A full chunk although bit 7 is set: every level that can meet it knows it by value,
 * so the bit rule for unknown chunks never applies to it.
 */
export const CorvelCanvasSetChunkPackableMixin = identifierMixin(canvasSetChunkIdentifier.value)
