// Test-side readers for whole board files: the board chunk is taken as JSON whose "_fileGuid" values bind
// in-memory file targets, much as the import binds files in the new pages' folders.

import { jsonDecode } from '../../src/engine/kit/json_codec'
import { CorvelBoardFileUnPacker } from '../../src/storage/chunk/corvel_board_file'
import { CorvelCanvasSetChunkUnPackerBase } from '../../src/storage/chunk/corvel_canvas_set_chunk'
import { CorvelFullReadChunkPackerMixin } from '../../src/storage/chunk/corvel_chunk_framing'
import { CorvelFileChunkPackableMixin, ICorvelChunkUnPacker } from '../../src/storage/chunk/corvel_packable'
import { foldBytes, xInt64X } from '../../src/storage/chunk/corvel_packable_extension'
import {
  CorvelStreamUnPackerDataProvider,
  type CorvelUnPackLimits,
  defaultUnPackLimits,
} from '../../src/storage/chunk/corvel_stream_unpacker_data_provider'
import { CorvelUnPackCoordinator } from '../../src/storage/chunk/corvel_unpack_coordinator'
import { damaged } from '../../src/storage/chunk/corvel_unpacker_code'

/** Where the test reader puts the content of a file chunk. */
export interface CorvelChunkTargetFile {
  exists(): Promise<boolean>
  /** Creates the file, with any missing folders, holding `parts` in order. */
  create(parts: readonly Uint8Array[]): Promise<void>
}

/**
 * Reads file chunks whole into in-memory targets (the import streams them: `CorvelFileChunkStreamUnPacker`).
 * A chunk's guid must have been bound to a target by the board chunk read before it
 * (`informFileGuidTargetFile`); an unbound guid is `damaged`. A target that exists already is left as it is.
 */
export class CorvelFileChunkUnPacker extends CorvelFullReadChunkPackerMixin(
  CorvelFileChunkPackableMixin(ICorvelChunkUnPacker),
) {
  private readonly targets = new Map<bigint, CorvelChunkTargetFile>()
  private guid: bigint | undefined

  /** Sets the target of a guid; a later call for the same guid replaces it. */
  informFileGuidTargetFile(guid: bigint, file: CorvelChunkTargetFile): void {
    this.targets.set(guid, file)
  }

  override async unPackHeadExtra(provider: CorvelStreamUnPackerDataProvider): Promise<void> {
    this.guid = xInt64X(await provider.read(8))
  }

  override async unPackContent(parts: readonly Uint8Array[]): Promise<void> {
    const guid = this.guid!
    const target = this.targets.get(guid)
    if (!target) throw damaged(`file chunk ${guid} is not named by the board`)
    if (await target.exists()) return
    await target.create(parts)
  }
}

export class MemoryTargetFile implements CorvelChunkTargetFile {
  bytes: Uint8Array | undefined
  writes = 0

  async exists(): Promise<boolean> {
    return this.bytes !== undefined
  }

  async create(parts: readonly Uint8Array[]): Promise<void> {
    this.writes++
    this.bytes = foldBytes(parts).slice()
  }
}

function collectGuids(value: unknown, out: bigint[]): void {
  if (Array.isArray(value)) {
    for (const item of value) collectGuids(item, out)
  } else if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      if (key === '_fileGuid' && (typeof item === 'bigint' || typeof item === 'number'))
        out.push(BigInt(item))
      else collectGuids(item, out)
    }
  }
}

export class JsonBoardChunkUnPacker extends CorvelCanvasSetChunkUnPackerBase {
  readonly texts: string[] = []

  constructor(
    coordinator: CorvelUnPackCoordinator<string, never>,
    private readonly files: CorvelFileChunkUnPacker,
    private readonly targets: Map<bigint, MemoryTargetFile>,
  ) {
    super(coordinator)
  }

  override unPackContent(parts: readonly Uint8Array[]): void {
    let json: unknown
    let text: string
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(foldBytes(parts))
      json = jsonDecode(text)
    } catch (error) {
      throw damaged('board chunk is not UTF-8 JSON', error)
    }
    const guids: bigint[] = []
    collectGuids(json, guids)
    for (const guid of guids) {
      const target = new MemoryTargetFile()
      this.targets.set(guid, target)
      this.files.informFileGuidTargetFile(guid, target)
    }
    this.texts.push(text)
    this.coordinator.reportCanvas(text, [])
  }
}

export interface BoardFileRead {
  readonly coordinator: CorvelUnPackCoordinator<string, never>
  readonly boards: readonly string[]
  /** Files written, by guid. */
  readonly files: ReadonlyMap<bigint, Uint8Array>
  readonly targets: ReadonlyMap<bigint, MemoryTargetFile>
}

export async function readBoardFile(
  input: AsyncIterable<Uint8Array>,
  limits: CorvelUnPackLimits = defaultUnPackLimits,
): Promise<BoardFileRead> {
  const coordinator = new CorvelUnPackCoordinator<string, never>()
  const targets = new Map<bigint, MemoryTargetFile>()
  const fileChunk = new CorvelFileChunkUnPacker(coordinator)
  const boardChunk = new JsonBoardChunkUnPacker(coordinator, fileChunk, targets)
  const provider = new CorvelStreamUnPackerDataProvider(input, limits)
  provider.go()
  await new CorvelBoardFileUnPacker(coordinator, boardChunk, fileChunk).unPack(provider)
  const files = new Map<bigint, Uint8Array>()
  for (const [guid, target] of targets) if (target.bytes) files.set(guid, target.bytes)
  return { coordinator, boards: boardChunk.texts, files, targets }
}

/** The bytes as an async stream of parts of the given sizes (cycled), to move every boundary around. */
export async function* partsOf(bytes: Uint8Array, sizes: readonly number[] = [bytes.length || 1]) {
  let offset = 0
  let i = 0
  while (offset < bytes.length) {
    const size = Math.max(1, sizes[i++ % sizes.length]!)
    yield bytes.subarray(offset, offset + size)
    offset += size
  }
}

export async function collect(stream: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = []
  for await (const part of stream) parts.push(part)
  return parts.length === 0 ? new Uint8Array(0) : foldBytes(parts).slice()
}

export const ascii = (text: string): Uint8Array => Uint8Array.from(text, (ch) => ch.charCodeAt(0))

/** Byte equality without a deep-equality walk (slow on large arrays). */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}
