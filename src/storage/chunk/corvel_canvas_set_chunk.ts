import { CorvelFullReadChunkPackerMixin, CorvelFullWriteChunkPackerMixin } from './corvel_chunk_framing'
import {
  CorvelCanvasSetChunkPackableMixin,
  ICorvelChunkPacker,
  ICorvelChunkUnPacker,
} from './corvel_packable'

/**
 * The framing of the board chunk (0x91): a full chunk whose content, the board's UTF-8 JSON, is built whole
 * since its length goes first. The exporter supplies `packContent()`.
 */
export abstract class CorvelCanvasSetChunkPackerBase extends CorvelCanvasSetChunkPackableMixin(
  CorvelFullWriteChunkPackerMixin(ICorvelChunkPacker),
) {}

/**
 * The reading side of the board chunk: `unPackContent(parts)` receives the JSON bytes once their CRC has
 * matched. The importer supplies it.
 */
export abstract class CorvelCanvasSetChunkUnPackerBase extends CorvelFullReadChunkPackerMixin(
  CorvelCanvasSetChunkPackableMixin(ICorvelChunkUnPacker),
) {}
