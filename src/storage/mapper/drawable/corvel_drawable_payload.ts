/**
 * The payload blob of a stored drawable: one version byte, then the kind's JSON as UTF-8 with no
 * terminator or length. The same bytes are the `payload_data` column, travel in the board file and
 * appear in collaboration records, so the layout never changes. Writers always put version 0; readers
 * keep whatever version they find and do not check it.
 */

export class CorvelDrawablePayloadMeta {
  constructor(readonly version: number) {}

  /** The meta every writer uses. */
  static build(): CorvelDrawablePayloadMeta {
    return new CorvelDrawablePayloadMeta(0)
  }

  equals(other: unknown): boolean {
    return other instanceof CorvelDrawablePayloadMeta && other.version === this.version
  }

  get hashKey(): string {
    return String(this.version)
  }
}

/** One meta of each version for the loader (metas are immutable). */
const sharedMetas: CorvelDrawablePayloadMeta[] = []

export class CorvelDrawablePayload {
  constructor(
    readonly meta: CorvelDrawablePayloadMeta,
    /** The JSON bytes, without the version byte. */
    readonly data: Uint8Array,
  ) {}

  /** Splits a stored blob; the data is a copy, so the row's buffer may be reused. An empty blob has no version. */
  static fromPayloadData(blob: Uint8Array): CorvelDrawablePayload {
    if (blob.length === 0) throw new RangeError('payload blob is empty: no version byte')
    return new CorvelDrawablePayload(new CorvelDrawablePayloadMeta(blob[0]!), blob.slice(1))
  }

  /**
   * As `fromPayloadData`, with the data a view into the blob rather than a copy: for a reader that is
   * done with the data before the blob can change (loading reads thousands of rows).
   */
  static viewOfPayloadData(blob: Uint8Array): CorvelDrawablePayload {
    if (blob.length === 0) throw new RangeError('payload blob is empty: no version byte')
    const version = blob[0]!
    let meta = sharedMetas[version]
    if (meta === undefined) {
      meta = new CorvelDrawablePayloadMeta(version)
      sharedMetas[version] = meta
    }
    return new CorvelDrawablePayload(meta, blob.subarray(1))
  }

  /** The blob: one copy of the data into a buffer of exactly its length + 1. */
  build(): Uint8Array {
    const blob = new Uint8Array(this.data.length + 1)
    blob[0] = this.meta.version & 0xff
    blob.set(this.data, 1)
    return blob
  }
}
