import type { ICorvelContext } from '../../../engine/framework/corvel_context'
import { ICorvelDrawable } from '../../../engine/framework/corvel_drawable'
import type { CorvelDrawablePair, CorvelRootDrawable } from '../../../engine/framework/corvel_storage'
import { logger } from '../../../engine/kit/logger'
import type { DrawableRecord, MsgDrawableConverter } from '../../../storage/protocol/msg_drawable_converter'
import { type BoardInfo, GetWhiteBoardInfo } from '../../http/model/board_info'
import { CollaborativeConfig } from './collaborative_msg_identifier'

/** A record of the REST models as the collaboration record, and back. */
export function recordOfBoardInfo(info: GetWhiteBoardInfo): DrawableRecord {
  return {
    drawableIdentifier: BigInt(info.drawableIdentifier),
    drawableId: info.drawableId,
    parentDrawableId: info.parentDrawableId ?? null,
    boundsLeft: info.boundsLeft,
    boundsTop: info.boundsTop,
    boundsRight: info.boundsRight,
    boundsBottom: info.boundsBottom,
    payloadData: info.payloadData === undefined ? null : Uint8Array.from(info.payloadData, (b) => b & 0xff),
    siblingSortIndex: info.siblingSortIndex,
  }
}

export function boardInfoOfRecord(record: DrawableRecord): GetWhiteBoardInfo {
  return new GetWhiteBoardInfo({
    drawableIdentifier: Number(record.drawableIdentifier),
    boundsBottom: record.boundsBottom,
    boundsLeft: record.boundsLeft,
    boundsRight: record.boundsRight,
    boundsTop: record.boundsTop,
    drawableId: record.drawableId,
    parentDrawableId: record.parentDrawableId ?? undefined,
    payloadData: record.payloadData === null ? undefined : [...record.payloadData],
    siblingSortIndex: record.siblingSortIndex,
  })
}

/** The time of an online board the server does not tell. */
export const epoch = () => new Date(0)

/** The board's topics as the server named them. */
export function configOfBoardInfo(info: BoardInfo): CollaborativeConfig {
  return new CollaborativeConfig(info.clientToClientTopic, info.clientToServeTopic, info.serveToClientTopic)
}

/** The records of a tree: the root and every descendant, parents before children, children in order. */
export function encodeTree(converter: MsgDrawableConverter, root: CorvelRootDrawable): DrawableRecord[] {
  return ICorvelDrawable.allDescendants(root).map((d) => converter.encodeDrawableRecord(d))
}

/** The drawables of the records; a record that cannot be made into a drawable is left out with a warning. */
export function decodeRecords(
  context: ICorvelContext,
  converter: MsgDrawableConverter,
  records: readonly DrawableRecord[],
): CorvelDrawablePair[] {
  const pairs: CorvelDrawablePair[] = []
  for (const record of records) {
    try {
      pairs.push(converter.decodeDrawableRecord(context, record))
    } catch (e) {
      logger.w('skipped an online drawable that cannot be made', { drawableId: record.drawableId }, e)
    }
  }
  return pairs
}
