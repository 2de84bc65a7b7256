import type { MsgDrawableConverter } from '../../../storage/protocol/msg_drawable_converter'
import type { BoardInfo } from '../../http/model/board_info'
import type { CollaborativeConfig } from './collaborative_msg_identifier'
import type { ICollaborativeMsgChannel } from './mqtt_msg_channel'
import type { MsgConverter } from './msg_converter'
import type { PendingChanges } from './pending_changes'

/**
 * What the board's incoming feed and outgoing batches read of their online board. The members are
 * read when needed, not when the board is opened: the client id, and so the channel and converter,
 * need a login.
 */
export interface CollaborativeBoardLink {
  readonly collaborativeConfig: CollaborativeConfig
  readonly clientId: string
  readonly msgChannel: ICollaborativeMsgChannel
  readonly msgConverter: MsgConverter
  readonly canvasSet: { readonly id: bigint }
  readonly canvas: { readonly id: bigint }
  readonly list: {
    readonly msgDrawableConverter: MsgDrawableConverter
    queryWhiteBoard(canvasSetId: bigint, canvasId: bigint): Promise<BoardInfo>
  }
  /** The user's changes the server has not echoed yet; every reload lays them over the snapshot. */
  readonly _pending: PendingChanges
}
