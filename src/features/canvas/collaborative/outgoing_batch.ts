import { ICorvelDrawable } from '../../../engine/framework/corvel_drawable'
import type { ICorvelPlumberEventDescription } from '../../../engine/framework/corvel_plumber'
import type {
  CorvelStorageDefinitionRelation,
  CorvelStorageDefinitionUpdate,
} from '../../../engine/framework/corvel_storage_definition'
import type { DrawableRecord } from '../../../storage/protocol/msg_drawable_converter'
import { UnimplementedError } from '../../kit/unimplemented_error'
import type { CollaborativeBoardLink } from './board_link'
import { CorvelStorageCudEventDescription } from './collaborative_event_descriptions'
import { CollaborativeSendMsgChannelType } from './collaborative_msg_identifier'
import type { CollaborativeMsgItem } from './msg_converter'

/**
 * Publishes one batch of the page: each relation as a create/delete item, then the descriptions of
 * the updates, then the plain descriptions; client-to-client items in one envelope on that topic,
 * then the rest in one envelope on the client-to-server topic. Everything is encoded before the first
 * wait. Added drawables count as persisted and removed ones as not once both are sent; a failure
 * changes no flag and reaches the caller, which sends the batch again.
 */
export async function publishBatch(
  board: CollaborativeBoardLink,
  eventDescriptions: readonly ICorvelPlumberEventDescription[] | null,
  relations: readonly CorvelStorageDefinitionRelation[] | null,
  updates: readonly CorvelStorageDefinitionUpdate[] | null,
): Promise<void> {
  const c2c: CollaborativeMsgItem[] = []
  const c2s: CollaborativeMsgItem[] = []
  const converter = board.msgConverter
  const file = (description: ICorvelPlumberEventDescription) => {
    const [identifier, item] = converter.encodeEventDescription(description)
    switch (identifier.channel) {
      case CollaborativeSendMsgChannelType.c2c:
        c2c.push(item)
        return
      case CollaborativeSendMsgChannelType.c2s:
        c2s.push(item)
        return
      default:
        throw new UnimplementedError(`not support CollaborativeSendMsgChannelType ${identifier.channel} `)
    }
  }
  for (const relation of relations ?? []) file(CorvelStorageCudEventDescription.relation(relation))
  for (const update of updates ?? []) for (const d of update.eventDescriptions) file(d)
  for (const d of eventDescriptions ?? []) file(d)
  const added = (relations ?? []).flatMap((r) =>
    r.additions.flatMap((d) => ICorvelDrawable.allDescendants(d)),
  )
  const removed = (relations ?? []).flatMap((r) =>
    r.deletions.flatMap((d) => ICorvelDrawable.allDescendants(d)),
  )
  const config = board.collaborativeConfig
  // What the server envelope changes, as the user left it, until the server's echo confirms it.
  const changed = new Map<bigint, DrawableRecord | null>()
  if (c2s.length > 0) {
    const drawables = board.list.msgDrawableConverter
    for (const d of added) changed.set(d.id, drawables.encodeDrawableRecord(d))
    for (const update of updates ?? [])
      changed.set(update.update.id, drawables.encodeDrawableRecord(update.update))
    for (const d of removed) changed.set(d.id, null)
  }
  if (c2c.length > 0) await board.msgChannel.pushMsg(config.clientToClientTopic, converter.pack(c2c))
  if (c2s.length > 0) {
    board._pending.sent(changed)
    try {
      await board.msgChannel.pushMsg(config.clientToServeTopic, converter.pack(c2s))
    } catch (e) {
      board._pending.failed(changed.keys())
      throw e
    }
    board._pending.acknowledged(changed.keys())
  }
  for (const d of added) d.idPersisted = true
  for (const d of removed) d.idPersisted = false
}
