/*
 * Turns collaboration events into JSON items and back, one converter for each message identity.
 * descriptionTypeTable gives the identity that belongs to a description class, and
 * buildEventDescriptionConverters gives the converter that belongs to an identity, so the two must
 * list the same identities. Some converters work both ways; the others throw UnimplementedError
 * for the direction they lack. Decoding reads the item through JsonReader or a fromJson method
 * before the description is built. Live writing gets further range checks, while the drawables of
 * a create or delete message are decoded only when a context asks for them.
 */
import { CorvelStorageCbsEventDescription } from '../../../engine/drawables/drawable_gridlines/change_background_data'
import {
  CorvelDrawablesLockDescription,
  CorvelLassoRotateDescription,
  CorvelLassoScaleDescription,
  CorvelLassoTranslateDescription,
} from '../../../engine/drawables/drawable_operable/lasso_descriptions'
import { PdfChangePagePlumberEventDescription } from '../../../engine/drawables/drawable_pdf/pdf_change_page_description'
import {
  CorvelWritingOnlineDescription,
  WritingOnlineEvent,
} from '../../../engine/drawables/pen/pen_writing_online/writing_online_event'
import type { ICorvelContext } from '../../../engine/framework/corvel_context'
import {
  CorvelLassoColorDescription,
  CorvelLassoSiblingSortDescription,
  CorvelSelectLayerDescription,
  type ICorvelPlumberEventDescription,
} from '../../../engine/framework/corvel_plumber'
import type { CorvelDrawablePair } from '../../../engine/framework/corvel_storage'
import { JsonReader, JsonShapeError } from '../../../engine/kit/json_codec'
import type { ICollaborativeMsgDrawableConverter } from '../../../storage/protocol/msg_drawable_converter'
import { UserBoardInfo } from '../../http/model/user_board_info'
import {
  type CorvelDrawableRemove,
  CorvelStorageCudEventDescription,
  CorvelStorageDeleteUserEventDescription,
  CorvelStorageModifyBoardEventDescription,
  CorvelStorageModifyPermissionEventDescription,
  CorvelStorageResetAnswerEventDescription,
  CorvelStorageStartAnswerEventDescription,
  CorvelStorageSubmitAnswerEventDescription,
  CorvelStorageSubscribedEventDescription,
  CorvelStorageUnsubscribedEventDescription,
  CorvelStorageUpdateInfoEventDescription,
  CorvelStorageUserLoginKickEventDescription,
  MeetingCallCancelEventDescription,
  MeetingCallEventDescription,
  MeetingClientChangeEventDescription,
  MeetingEnterEventDescription,
  MeetingKickEventDescription,
  MeetingRejectEventDescription,
} from './collaborative_event_descriptions'
import { CollaborativeMsgIdentifier } from './collaborative_msg_identifier'

/** Raised for a direction this system does not have (sending a server-only identity). */
export class UnimplementedError extends Error {
  /**
   * Without this the name would be the inherited "Error", and a logged failure could not be told
   * from an ordinary one by its name.
   */
  override name = 'UnimplementedError'
}

/** One identity's item: its JSON object without the "identity" key, and back. */
export interface IEventDescriptionConverter {
  /**
   * Becomes the map key in buildEventDescriptionConverters, so no two converters of that list may
   * share one.
   */
  readonly identifier: CollaborativeMsgIdentifier
  /**
   * The identity is returned beside the item because the item itself does not contain it. Throws
   * UnimplementedError when clients do not send this identity.
   */
  encode(description: ICorvelPlumberEventDescription): [CollaborativeMsgIdentifier, Record<string, unknown>]
  /**
   * Takes the item as received. Throws UnimplementedError when clients do not accept this
   * identity.
   */
  decode(item: Readonly<Record<string, unknown>>): ICorvelPlumberEventDescription
}

/** A description class, looked up by the exact constructor of a description. */
// biome-ignore lint/suspicious/noExplicitAny: constructors of every argument list are keys of one table
export type DescriptionType = abstract new (...args: any[]) => ICorvelPlumberEventDescription

/** The description type of each identity this system sends or accepts. */
export const descriptionTypeTable: ReadonlyMap<DescriptionType, CollaborativeMsgIdentifier> = new Map<
  DescriptionType,
  CollaborativeMsgIdentifier
>([
  [CorvelStorageCudEventDescription, CollaborativeMsgIdentifier.cud],
  [CorvelSelectLayerDescription, CollaborativeMsgIdentifier.layerSelected],
  [CorvelDrawablesLockDescription, CollaborativeMsgIdentifier.drawablesLock],
  [CorvelWritingOnlineDescription, CollaborativeMsgIdentifier.writingOnline],
  [CorvelLassoTranslateDescription, CollaborativeMsgIdentifier.lassoTranslate],
  [CorvelLassoRotateDescription, CollaborativeMsgIdentifier.lassoRotate],
  [CorvelLassoScaleDescription, CollaborativeMsgIdentifier.lassoScale],
  [CorvelLassoColorDescription, CollaborativeMsgIdentifier.lassoColor],
  [CorvelLassoSiblingSortDescription, CollaborativeMsgIdentifier.lassoSiblingSort],
  [CorvelStorageCbsEventDescription, CollaborativeMsgIdentifier.cbs],
  [PdfChangePagePlumberEventDescription, CollaborativeMsgIdentifier.pdfChangePage],
  [CorvelStorageSubscribedEventDescription, CollaborativeMsgIdentifier.subscribed],
  [CorvelStorageUnsubscribedEventDescription, CollaborativeMsgIdentifier.unsubscribed],
  [CorvelStorageDeleteUserEventDescription, CollaborativeMsgIdentifier.deleteUser],
  [CorvelStorageModifyPermissionEventDescription, CollaborativeMsgIdentifier.modifyPermission],
  [CorvelStorageUpdateInfoEventDescription, CollaborativeMsgIdentifier.modifyUserInfo],
  [CorvelStorageModifyBoardEventDescription, CollaborativeMsgIdentifier.modifyWhiteBoard],
  [CorvelStorageUserLoginKickEventDescription, CollaborativeMsgIdentifier.userLoginKick],
  [MeetingCallEventDescription, CollaborativeMsgIdentifier.meetingCall],
  [MeetingEnterEventDescription, CollaborativeMsgIdentifier.meetingEnter],
  [MeetingRejectEventDescription, CollaborativeMsgIdentifier.meetingReject],
  [MeetingCallCancelEventDescription, CollaborativeMsgIdentifier.meetingCallCancel],
  [MeetingKickEventDescription, CollaborativeMsgIdentifier.meetingKick],
  [MeetingClientChangeEventDescription, CollaborativeMsgIdentifier.meetingClientChange],
  [CorvelStorageStartAnswerEventDescription, CollaborativeMsgIdentifier.startAnswer],
  [CorvelStorageSubmitAnswerEventDescription, CollaborativeMsgIdentifier.submitAnswer],
  [CorvelStorageResetAnswerEventDescription, CollaborativeMsgIdentifier.resetAnswer],
])

/**
 * The return type never is what lets `() => notSent(...)` stand in for an encode that should
 * return a pair.
 */
function notSent(identifier: CollaborativeMsgIdentifier): never {
  throw new UnimplementedError(`${identifier} is not sent by clients`)
}

/**
 * The counterpart for decode: it throws before looking at the item, so even a well-formed one is
 * refused.
 */
function notReceived(identifier: CollaborativeMsgIdentifier): never {
  throw new UnimplementedError(`${identifier} is not received by clients`)
}

/** Sent as the description's own JSON; never accepted. */
function sendOnly(identifier: CollaborativeMsgIdentifier): IEventDescriptionConverter {
  // The identifier is fixed when the converter is made. encode does not compare it with the class
  // of the description, so a converter picked for the wrong class would label that class's JSON
  // with this identity.
  return {
    identifier,
    encode: (d) => [identifier, d.toJson()],
    decode: () => notReceived(identifier),
  }
}

/** Accepted only; the server sends it. */
function receiveOnly(
  identifier: CollaborativeMsgIdentifier,
  read: (r: JsonReader) => ICorvelPlumberEventDescription,
): IEventDescriptionConverter {
  // Each decode wraps the item in its own reader and hands it to `read`, so the callbacks below
  // deal only with fields and hold no state between messages.
  return { identifier, encode: () => notSent(identifier), decode: (item) => read(JsonReader.of(item)) }
}

/**
 * Reads a list in which every element must be a string; an empty list gives an empty array.
 */
function texts(r: JsonReader, key: string): string[] {
  return r.list(key).map((v, i) => {
    // One bad element refuses the whole list. For the key clientIds and the list ["a", 7], index 0
    // passes and index 1 throws with a path ending in ".clientIds[1]".
    if (typeof v !== 'string') throw new JsonShapeError(`${r.path}.${key}[${i}]: expected a string`)
    return v
  })
}

// ---- live writing ---------------------------------------------------------------------------------

export const kLiveWritingPenTypes: ReadonlySet<string> = new Set([
  'ballpointPen',
  'inkPen',
  'markPen',
  'graphicsPen',
])
/** Wider than any pen's widest setting by far; a larger width is a broken or hostile message. */
export const kMaxLiveWritingWidth = 500
/** A 33 ms batch holds a few samples; this many is not a pen. */
export const kMaxLiveWritingPoints = 10_000

/**
 * A peer's live-writing batch, checked beyond its shape: a known pen, a shape number of the twelve
 * shapes, a colour that is an ARGB value and a finite width within reason. Whatever fails is refused
 * whole, so the drawing of others never sees half a message.
 */
export function readWritingOnlineEvent(item: Readonly<Record<string, unknown>>): WritingOnlineEvent {
  // The shape comes first, because the range checks below compare fields that this call has
  // already read into the event.
  const event = WritingOnlineEvent.fromJson(item)
  if (!kLiveWritingPenTypes.has(event.penType))
    throw new JsonShapeError(`$.penType: unknown pen ${event.penType}`)
  // Null passes here, since only a shape stroke has to name a shape; the next check deals with
  // that case. 1 and 12 are accepted, 0 and 13 are refused.
  if (event.graphicsType !== null && (event.graphicsType < 1 || event.graphicsType > 12)) {
    throw new JsonShapeError(`$.graphicsType: unknown shape ${event.graphicsType}`)
  }
  // The rule runs one way: graphicsPen needs a shape number, but another pen that carries one from
  // 1 to 12 is accepted too.
  if (event.penType === 'graphicsPen' && event.graphicsType === null) {
    throw new JsonShapeError('$.graphicsType: a shape stroke names its shape')
  }
  // The flag is a number, not a boolean, so true and false are refused as well.
  if (event.cancel !== 0 && event.cancel !== 1) throw new JsonShapeError('$.cancel: expected 0 or 1')
  // Checked before the loop, so an oversized batch is refused without walking its points. Exactly
  // 10,000 points still pass.
  if (event.points.length > kMaxLiveWritingPoints) throw new JsonShapeError('$.points: too many')
  for (const [i, p] of event.points.entries()) {
    // The index goes into the message, so a single bad point in a long batch can be found from the
    // error alone.
    if (p.type < 0 || p.type > 2) throw new JsonShapeError(`$.points[${i}].type: expected 0, 1 or 2`)
  }
  // The entries of this record are checked for their type here as well as for their range, which
  // also catches a missing key: its value is undefined and fails the typeof test.
  const c = event.a['c']
  // The colour is an unsigned 32-bit integer. 0xff0000ff arrives as 4278190335 and passes; the
  // same bits written as a signed number, -16776961, are refused.
  if (typeof c !== 'number' || !Number.isInteger(c) || c < 0 || c > 0xffffffff) {
    throw new JsonShapeError('$.a.c: expected an ARGB colour')
  }
  const w = event.a['w']
  // isFinite is needed besides the range, because NaN compares false with both limits and would
  // slip through. 0 and 500 themselves are accepted.
  if (typeof w !== 'number' || !Number.isFinite(w) || w < 0 || w > kMaxLiveWritingWidth) {
    // The 500 is written out in this text, so it has to follow kMaxLiveWritingWidth by hand.
    throw new JsonShapeError('$.a.w: expected a width from 0 to 500')
  }
  return event
}

// ---- create, update, delete -----------------------------------------------------------------------

function listOrEmpty(r: JsonReader, key: string): readonly unknown[] {
  // A missing key counts as no entries, so a message may leave out the lists it has no use for. A
  // key that is present goes to the reader, whatever its value.
  return r.has(key) ? r.list(key) : []
}

/** Identity 0: the page's additions and deletions, the drawables as the server keeps them. */
export class CudEventDescriptionConverter implements IEventDescriptionConverter {
  readonly identifier = CollaborativeMsgIdentifier.cud

  constructor(readonly drawables: ICollaborativeMsgDrawableConverter) {}

  /**
   * Only the drawables and the removal records go out; each one's JSON is made by the injected
   * drawable converter.
   */
  encode(d: ICorvelPlumberEventDescription): [CollaborativeMsgIdentifier, Record<string, unknown>] {
    // The cast is not checked at run time. It holds as long as the caller picks the converter by
    // the description's class.
    const cud = d as CorvelStorageCudEventDescription
    const drawables = this.drawables
    // Each addition is a pair, and its first element is dropped: the receiver gets the encoded
    // drawable alone.
    return [
      this.identifier,
      {
        adds: cud.additions.map(([, drawable]) => drawables.encodeDrawable(drawable)),
        removes: cud.deletions.map((remove) => drawables.encodeDrawableRemoves(remove)),
        // Updates travel as their own descriptions (the selection's transforms); this list stays empty.
        updates: [],
      },
    ]
  }

  decode(item: Readonly<Record<string, unknown>>): ICorvelPlumberEventDescription {
    // The shape of the item is checked now; the drawables are made when a context asks (`premise`).
    // Even the lists' own types are read then, so a bad list fails in the consumer, not the channel.
    const r = JsonReader.of(item)
    const drawables = this.drawables
    // Builds the pairs for the context passed in. Nothing is kept here, so a second call decodes
    // the records again, and a record that cannot be decoded throws at that moment.
    const pairs = (context: ICorvelContext, key: string): CorvelDrawablePair[] =>
      listOrEmpty(r, key).map((record) => drawables.decodeDrawable(context, record))
    // The three lists are passed as functions, not values. Updates are read from incoming items
    // although encode sends that list empty, so updates sent by another party still reach the
    // description.
    return CorvelStorageCudEventDescription.decoded({
      adds: (context) => pairs(context, 'adds'),
      // Removals are decoded without a context, unlike the other two lists.
      removes: (): CorvelDrawableRemove[] =>
        listOrEmpty(r, 'removes').map((v) => drawables.decodeDrawableRemoves(v)),
      updates: (context) => pairs(context, 'updates'),
    })
  }
}

// ---- the converters of the other identities -------------------------------------------------------

const M = CollaborativeMsgIdentifier

/**
 * Reads the two fields the meeting messages share. Most callers drop the result and call this only
 * so that the reader looks at both fields. The meeting id is a bigint, so large ids keep all their
 * digits.
 */
function meetingBase(r: JsonReader): { roomId: string; meetingId: bigint } {
  return { roomId: r.str('roomId'), meetingId: r.id('meetingId') }
}

export const LayerSelectedDescriptionConverter = sendOnly(M.layerSelected)

export const DrawablesLockDescriptionConverter = sendOnly(M.drawablesLock)

/**
 * Checked on arrival only: what this client sends is the description's JSON as it stands, while a
 * peer's batch has to pass readWritingOnlineEvent before a description exists.
 */
export const WritingOnlineDescriptionConverter: IEventDescriptionConverter = {
  identifier: M.writingOnline,
  encode: (d) => [M.writingOnline, d.toJson()],
  decode: (item) => new CorvelWritingOnlineDescription(readWritingOnlineEvent(item)),
}

export const CbsEventDescriptionConverter = sendOnly(M.cbs)

export const PdfChangePageDescriptionConverter = sendOnly(M.pdfChangePage)

/**
 * Written out instead of using receiveOnly because UserBoardInfo.fromJson wants the raw item,
 * where receiveOnly would pass a JsonReader.
 */
export const SubscribedEventDescriptionConverter: IEventDescriptionConverter = {
  identifier: M.subscribed,
  encode: () => notSent(M.subscribed),
  decode: (item) => new CorvelStorageSubscribedEventDescription(UserBoardInfo.fromJson(item)),
}

export const UnsubscribedEventDescriptionConverter = receiveOnly(M.unsubscribed, (r) => {
  // Both values are read and dropped. The description carries no data, so these calls matter only
  // for the reader's own checks.
  r.id('userId')
  r.str('clientId')
  return new CorvelStorageUnsubscribedEventDescription()
})

export const DeleteUserEventDescriptionConverter = receiveOnly(M.deleteUser, (r) => {
  // The user id may be absent here, unlike in the other messages that read one. It and the role
  // type are read but not passed on.
  r.optId('userId')
  r.int('roleType')
  // A client id that is absent reaches the description as null, not undefined.
  return new CorvelStorageDeleteUserEventDescription(r.int('deleteType'), r.optStr('clientId') ?? null)
})

export const ModifyPermissionEventDescriptionConverter = receiveOnly(M.modifyPermission, (r) => {
  // Read for the reader's check only; the description identifies its target by client id.
  r.id('userId')
  return new CorvelStorageModifyPermissionEventDescription(r.str('permission'), r.str('clientId'))
})

/**
 * The item is not looked at, so whatever fields it has, the result is the same description without
 * data: a bare signal that something changed.
 */
export const UpdateInfoEventDescriptionConverter = receiveOnly(
  M.modifyUserInfo,
  () => new CorvelStorageUpdateInfoEventDescription(),
)

export const ModifyBoardEventDescriptionConverter = receiveOnly(
  M.modifyWhiteBoard,
  (r) => new CorvelStorageModifyBoardEventDescription(r.id('wbId'), r.str('wbName')),
)

export const UserLoginKickEventDescriptionConverter = receiveOnly(M.userLoginKick, (r) => {
  // As with the permission message, the user id is read and dropped, and the client id is what the
  // description keeps.
  r.id('userId')
  return new CorvelStorageUserLoginKickEventDescription(r.str('clientId'), r.int('loginKickType'))
})

export const MeetingCallEventDescriptionConverter = receiveOnly(M.meetingCall, (r) => {
  // The only meeting message here whose room and meeting ids are kept in the description.
  const { roomId, meetingId } = meetingBase(r)
  return new MeetingCallEventDescription(roomId, meetingId, r.str('callerClientId'))
})

export const MeetingEnterEventDescriptionConverter = receiveOnly(M.meetingEnter, (r) => {
  // The ids are read but not handed on, so the description alone does not tell which meeting it
  // belongs to.
  meetingBase(r)
  return new MeetingEnterEventDescription(texts(r, 'clientIds'))
})

export const MeetingRejectEventDescriptionConverter = receiveOnly(M.meetingReject, (r) => {
  meetingBase(r)
  return new MeetingRejectEventDescription(texts(r, 'clientIds'))
})

export const MeetingCallCancelEventDescriptionConverter = receiveOnly(M.meetingCallCancel, (r) => {
  meetingBase(r)
  // The list is optional, but when present it must hold strings. Its content is dropped; only the
  // reason is passed on.
  if (r.has('clientIds')) texts(r, 'clientIds')
  return new MeetingCallCancelEventDescription(r.int('reason'))
})

export const MeetingKickEventDescriptionConverter = receiveOnly(M.meetingKick, (r) => {
  meetingBase(r)
  // Here the client ids are kept, and no has() check guards them as in the cancel message above.
  return new MeetingKickEventDescription(texts(r, 'clientIds'), r.int('reason'))
})

export const MeetingClientChangeEventDescriptionConverter = receiveOnly(M.meetingClientChange, (r) => {
  meetingBase(r)
  // Both lists are read without a has() check, so a sender with nobody leaving is expected to send
  // an empty exitClientIds, which decodes to an empty array.
  return new MeetingClientChangeEventDescription(texts(r, 'enterClientIds'), texts(r, 'exitClientIds'))
})

/**
 * Goes both ways, so encode and decode must agree on the field: the JSON made by the description
 * needs the uniqueNo that decode reads.
 */
export const StartAnswerEventDescriptionConverter: IEventDescriptionConverter = {
  identifier: M.startAnswer,
  encode: (d) => [M.startAnswer, d.toJson()],
  decode: (item) => new CorvelStorageStartAnswerEventDescription(JsonReader.of(item).str('uniqueNo')),
}

/**
 * Both ways like the start message, but what is read back is a tag, not a uniqueNo.
 */
export const SubmitAnswerEventDescriptionConverter: IEventDescriptionConverter = {
  identifier: M.submitAnswer,
  encode: (d) => [M.submitAnswer, d.toJson()],
  decode: (item) => new CorvelStorageSubmitAnswerEventDescription(JsonReader.of(item).str('tag')),
}

/**
 * Reads the same single field as the submit message; the identity is what tells the two apart.
 */
export const ResetAnswerEventDescriptionConverter: IEventDescriptionConverter = {
  identifier: M.resetAnswer,
  encode: (d) => [M.resetAnswer, d.toJson()],
  decode: (item) => new CorvelStorageResetAnswerEventDescription(JsonReader.of(item).str('tag')),
}

// ---- the table ------------------------------------------------------------------------------------

/** One converter per identity, in table order. */
export function buildEventDescriptionConverters(
  drawables: ICollaborativeMsgDrawableConverter,
): Map<CollaborativeMsgIdentifier, IEventDescriptionConverter> {
  // Only the first converter depends on the argument; the others hold no state, so maps built for
  // different drawable converters can share them. A new identity needs an entry here and one in
  // descriptionTypeTable.
  const list: IEventDescriptionConverter[] = [
    new CudEventDescriptionConverter(drawables),
    LayerSelectedDescriptionConverter,
    DrawablesLockDescriptionConverter,
    WritingOnlineDescriptionConverter,
    sendOnly(M.lassoTranslate),
    sendOnly(M.lassoRotate),
    sendOnly(M.lassoScale),
    sendOnly(M.lassoColor),
    sendOnly(M.lassoSiblingSort),
    CbsEventDescriptionConverter,
    PdfChangePageDescriptionConverter,
    SubscribedEventDescriptionConverter,
    UnsubscribedEventDescriptionConverter,
    DeleteUserEventDescriptionConverter,
    ModifyPermissionEventDescriptionConverter,
    UpdateInfoEventDescriptionConverter,
    ModifyBoardEventDescriptionConverter,
    UserLoginKickEventDescriptionConverter,
    MeetingCallEventDescriptionConverter,
    MeetingEnterEventDescriptionConverter,
    MeetingRejectEventDescriptionConverter,
    MeetingCallCancelEventDescriptionConverter,
    MeetingKickEventDescriptionConverter,
    MeetingClientChangeEventDescriptionConverter,
    StartAnswerEventDescriptionConverter,
    SubmitAnswerEventDescriptionConverter,
    ResetAnswerEventDescriptionConverter,
  ]
  // A repeated identifier would raise no error: the later converter would silently replace the
  // earlier one.
  return new Map(list.map((c) => [c.identifier, c]))
}
