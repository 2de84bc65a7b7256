import type { ICorvelContext } from '../../../engine/framework/corvel_context'
import { ICorvelDrawable } from '../../../engine/framework/corvel_drawable'
import type { ICorvelPlumberEventDescription } from '../../../engine/framework/corvel_plumber'
import type { CorvelDrawablePair } from '../../../engine/framework/corvel_storage'
import type { CorvelStorageDefinitionRelation } from '../../../engine/framework/corvel_storage_definition'
import { StateError } from '../../../engine/kit/errors'
import type { CorvelDrawableRemove } from '../../../storage/protocol/msg_drawable_converter'
import type { UserBoardInfo } from '../../http/model/user_board_info'

/**
 * The descriptions that collaboration adds to the engine's own: the create/update/delete batch and the
 * events only the server sends (members, the board, the login, meetings, answers). The received ones
 * are plain records; their `toJson` is only there to satisfy the description interface (they are
 * never sent).
 */

export type { CorvelDrawableRemove }

/** Readers of a received batch, run against the context that the drawables are made for. */
export interface CudReaders {
  readonly adds: (context: ICorvelContext) => CorvelDrawablePair[]
  readonly removes: (context: ICorvelContext) => CorvelDrawableRemove[]
  readonly updates: (context: ICorvelContext) => CorvelDrawablePair[]
}

function prerequisite<T>(list: T | null): T {
  if (list === null) throw new StateError('prerequisite not met')
  return list
}

/**
 * One create/update/delete batch. Made from a local relation change it holds its lists at once; a
 * received one holds readers that `premise` runs, so decoding drawables waits until there is a context
 * to make them in, and a bad record fails there, in the consumer, not in the channel.
 */
export class CorvelStorageCudEventDescription implements ICorvelPlumberEventDescription {
  _adds: CorvelDrawablePair[] | null
  _removes: CorvelDrawableRemove[] | null
  _updates: CorvelDrawablePair[] | null

  constructor(
    adds: CorvelDrawablePair[] | null,
    removes: CorvelDrawableRemove[] | null,
    updates: CorvelDrawablePair[] | null,
    readonly readers: CudReaders | null = null,
    /**
     * The whole page as the server has it (a reload after subscribing): its additions are the page's
     * drawables, and what the open page holds beyond them is gone.
     */
    readonly replacesPage = false,
  ) {
    this._adds = adds
    this._removes = removes
    this._updates = updates
  }

  static decoded(readers: CudReaders): CorvelStorageCudEventDescription {
    return new CorvelStorageCudEventDescription(null, null, null, readers)
  }

  /** The page's reloaded drawables, made when a context asks for them. */
  static wholePage(adds: CudReaders['adds']): CorvelStorageCudEventDescription {
    return new CorvelStorageCudEventDescription(
      null,
      null,
      null,
      { adds, removes: () => [], updates: () => [] },
      true,
    )
  }

  /**
   * The batch of one layer's change: every added drawable followed by its descendants (parents before
   * children, children in order), each with its parent's id; the removed drawables alone (their
   * subtrees go with them).
   */
  static relation(relation: CorvelStorageDefinitionRelation): CorvelStorageCudEventDescription {
    const adds: CorvelDrawablePair[] = []
    for (const added of relation.additions) {
      for (const d of ICorvelDrawable.allDescendants(added)) adds.push([d.parentId, d])
    }
    const removes: CorvelDrawableRemove[] = relation.deletions.map((d) => [d.id, d.identifier])
    return new CorvelStorageCudEventDescription(adds, removes, [])
  }

  get additions(): readonly CorvelDrawablePair[] {
    return prerequisite(this._adds)
  }

  get deletions(): readonly CorvelDrawableRemove[] {
    return prerequisite(this._removes)
  }

  get updates(): readonly CorvelDrawablePair[] {
    return prerequisite(this._updates)
  }

  /** Runs the readers of a received batch (adds, removes, updates) and keeps their lists. */
  premise(context: ICorvelContext): void {
    const readers = this.readers
    if (readers === null) return
    this._adds = readers.adds(context)
    this._removes = readers.removes(context)
    this._updates = readers.updates(context)
  }

  toJson(): Record<string, unknown> {
    return {}
  }

  toString(): string {
    const n = (l: readonly unknown[] | null) => (l === null ? '?' : String(l.length))
    return `CorvelStorageCudEventDescription{adds: ${n(this._adds)}, removes: ${n(this._removes)}, updates: ${n(this._updates)}}`
  }
}

abstract class ReceivedDescription implements ICorvelPlumberEventDescription {
  toJson(): Record<string, unknown> {
    return {}
  }
}

export class CorvelStorageSubscribedEventDescription extends ReceivedDescription {
  constructor(readonly userBoardInfo: UserBoardInfo) {
    super()
  }
}

/** A member left the board; the arrival is the news. */
export class CorvelStorageUnsubscribedEventDescription extends ReceivedDescription {}

/**
 * `deleteType`: 1 the member `clientId` was removed, 2 the board was deleted, 3 the board's member limit
 * was reached for `clientId`, 4 the member was forced out.
 */
export class CorvelStorageDeleteUserEventDescription extends ReceivedDescription {
  constructor(
    readonly deleteType: number,
    readonly clientId: string | null,
  ) {
    super()
  }
}

/** `permission`: the member's permission codes as text (code 8: may rename the board). */
export class CorvelStorageModifyPermissionEventDescription extends ReceivedDescription {
  constructor(
    readonly permission: string,
    readonly clientId: string,
  ) {
    super()
  }
}

export class CorvelStorageUpdateInfoEventDescription extends ReceivedDescription {}

export class CorvelStorageModifyBoardEventDescription extends ReceivedDescription {
  constructor(
    readonly wbId: bigint,
    readonly wbName: string,
  ) {
    super()
  }
}

/** `loginKickType` 2: the account was closed; any other: another login displaced this one. */
export class CorvelStorageUserLoginKickEventDescription extends ReceivedDescription {
  constructor(
    readonly clientId: string,
    readonly loginKickType: number,
  ) {
    super()
  }
}

export class MeetingCallEventDescription extends ReceivedDescription {
  constructor(
    readonly roomId: string,
    readonly meetingId: bigint,
    readonly callerClientId: string,
  ) {
    super()
  }
}

export class MeetingEnterEventDescription extends ReceivedDescription {
  constructor(readonly clientIds: readonly string[]) {
    super()
  }
}

export class MeetingRejectEventDescription extends ReceivedDescription {
  constructor(readonly clientIds: readonly string[]) {
    super()
  }
}

/** `reason` 1: nobody answered; 2: the call was hung up. */
export class MeetingCallCancelEventDescription extends ReceivedDescription {
  constructor(readonly reason: number) {
    super()
  }
}

/** The members sent out of the meeting's room; members not named stay in it. */
export class MeetingKickEventDescription extends ReceivedDescription {
  constructor(
    readonly clientIds: readonly string[] = [],
    readonly reason = 0,
  ) {
    super()
  }
}

export class MeetingClientChangeEventDescription extends ReceivedDescription {
  constructor(
    readonly enterClientIds: readonly string[],
    readonly exitClientIds: readonly string[],
  ) {
    super()
  }
}

export class CorvelStorageStartAnswerEventDescription implements ICorvelPlumberEventDescription {
  constructor(readonly uniqueNo: string) {}

  toJson(): Record<string, unknown> {
    return { uniqueNo: this.uniqueNo }
  }
}

export class CorvelStorageSubmitAnswerEventDescription implements ICorvelPlumberEventDescription {
  constructor(readonly tag: string) {}

  toJson(): Record<string, unknown> {
    return { tag: this.tag }
  }
}

export class CorvelStorageResetAnswerEventDescription implements ICorvelPlumberEventDescription {
  constructor(readonly tag: string) {}

  toJson(): Record<string, unknown> {
    return { tag: this.tag }
  }
}
