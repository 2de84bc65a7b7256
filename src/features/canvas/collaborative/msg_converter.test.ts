/*
 * Pins the JSON wire format between MsgConverter and the collaboration channel, in both
 * directions. On the way out, a description goes through encodeEventDescription to a body, pack
 * wraps one or more bodies in an envelope, and the text is compared character by character. On the
 * way in, hand-written envelopes go to unpack together with their origin, which yields a list of
 * descriptions, or null when the whole message is dropped. Drawable changes take one further step:
 * premise must run with a context before their drawables can be read. Nearly every test shares one
 * converter for client 'me' on canvas 88, so the default envelope names another client and that
 * same canvas.
 */
import { describe, expect, it } from 'vitest'
import {
  ChangeBackgroundData,
  CorvelStorageCbsEventDescription,
} from '../../../engine/drawables/drawable_gridlines/change_background_data'
import { NoteDrawable } from '../../../engine/drawables/drawable_note/note_drawable'
import {
  CorvelDrawablesLockDescription,
  CorvelLassoRotateDescription,
  CorvelLassoScaleDescription,
  CorvelLassoTranslateDescription,
  DrawablesLockMeta,
  LassoRotateMeta,
  LassoScaleMeta,
  LassoTranslateMeta,
} from '../../../engine/drawables/drawable_operable/lasso_descriptions'
import { PdfChangePagePlumberEventDescription } from '../../../engine/drawables/drawable_pdf/pdf_change_page_description'
import {
  CorvelWritingOnlineDescription,
  WritingOnlineEvent,
  WritingOnlineRecord,
} from '../../../engine/drawables/pen/pen_writing_online/writing_online_event'
import {
  CorvelLassoColorDescription,
  CorvelLassoSiblingSortDescription,
  CorvelSelectLayerDescription,
  type ICorvelPlumberEventDescription,
  LassoColorMeta,
} from '../../../engine/framework/corvel_plumber'
import { CorvelStorageDefinitionRelation } from '../../../engine/framework/corvel_storage_definition'
import { DrawableIdentifier } from '../../../engine/framework/drawable_identifier'
import { Rect } from '../../../engine/framework/geometry'
import { LayerDrawable } from '../../../engine/framework_drawable/layer_drawable'
import { MaterialFactoryHost } from '../../../engine/framework_impl/material_factory_host'
import { testContext } from '../../../engine/test_support/test_page'
import {
  CorvelStorageCudEventDescription,
  type CorvelStorageDeleteUserEventDescription,
  type CorvelStorageModifyBoardEventDescription,
  type CorvelStorageModifyPermissionEventDescription,
  CorvelStorageStartAnswerEventDescription,
  type CorvelStorageSubscribedEventDescription,
  CorvelStorageUnsubscribedEventDescription,
  CorvelStorageUpdateInfoEventDescription,
  type CorvelStorageUserLoginKickEventDescription,
  type MeetingCallCancelEventDescription,
  type MeetingCallEventDescription,
  type MeetingClientChangeEventDescription,
  type MeetingEnterEventDescription,
  MeetingKickEventDescription,
  MeetingRejectEventDescription,
} from './collaborative_event_descriptions'
import { CollaborativeMsgIdentifier, CollaborativeMsgOrigin } from './collaborative_msg_identifier'
import { MsgConverter } from './msg_converter'

/**
 * Used both to build the notes and the layer that are sent and to rebuild received drawables in
 * premise.
 */
const context = testContext({ materialFactory: new MaterialFactoryHost() })
const utf8 = (text: string) => new TextEncoder().encode(text)
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes)
/** A payload blob as a record's byte list: version 0, then the JSON's UTF-8. */
const blobList = (json: string) => `[0,${[...utf8(json)].join(',')}]`

/**
 * The two arguments return in the envelope as clientId and canvasId. They also steer unpack: a
 * message from 'me' is dropped as an echo, and one for canvas 89 as belonging to another page.
 */
const mine = new MsgConverter('me', 88n)
/**
 * The origin is an argument of unpack, not part of the message, so the same bytes can be accepted
 * from server and refused from peer.
 */
const { server, peer } = CollaborativeMsgOrigin

/**
 * Items are pasted in as raw JSON text: an empty string gives an empty data list, and several
 * items need their own commas. Passing extra replaces the whole header, so it has to repeat
 * version and clientId as well as canvasId.
 */
function envelope(items: string, extra = '"version":0,"clientId":"other","canvasId":88'): Uint8Array {
  return utf8(`{${extra},"data":[${items}]}`)
}

/**
 * The box is 100 wide and runs from 0.5 to 80 vertically, so left -5.5 gives right 94.5. The
 * vertical bounds and the colour are repeated in noteJson and must change together with it.
 */
function note(id: bigint, sort: bigint, left: number) {
  const n = NoteDrawable.map(context, Rect.fromLTRB(left, 0.5, left + 100, 80), 0xfffff59d)
  n.syncPersistedId(id)
  n.siblingSortIndex = sort
  return n
}

/**
 * Bounds are written with one decimal because the comparison is on text: 10 must appear as 10.0,
 * which plain number formatting would shorten to 10. The colour is an integer and stays without a
 * fraction, 0xfffff59d becoming 4294964637.
 */
const noteJson = (left: number) =>
  `{"balancedBoundsLeft":${left.toFixed(1)},"balancedBoundsTop":0.5,"balancedBoundsRight":${(left + 100).toFixed(1)},"balancedBoundsBottom":80.0,"c":${0xfffff59d}}`
const layerJson = '{"name":"","layerType":"common","isImmutable":false,"visible":true}'

describe('envelope and items as sent', () => {
  const ids = [11n, 12n]
  // The second argument, sent as wid, is 2 to the power 62, beyond what a JavaScript number prints
  // exactly: as a number it would come out as 4611686018427388000 instead of 4611686018427387904.
  // The row therefore fails if the id passes through a number on its way to the text.
  const writing = new WritingOnlineEvent(
    7n,
    2n ** 62n,
    'inkPen',
    0,
    [new WritingOnlineRecord(1, 2.5, 0.5, 0), new WritingOnlineRecord(3, 4, 1, 2)],
    { c: 0xff000000, w: 3 },
    null,
  )
  // Each row holds a test name, the description, the identifier expected beside the body, and the
  // exact item text. Key order counts, with identity last, and so does number form: coordinates,
  // widths and scales carry a fraction (1.0), while ids, colours, lock and point types are bare
  // integers.
  const cases: ReadonlyArray<[string, ICorvelPlumberEventDescription, CollaborativeMsgIdentifier, string]> = [
    [
      'layer selection',
      new CorvelSelectLayerDescription(2n, 3n),
      CollaborativeMsgIdentifier.layerSelected,
      '{"layersControllerId":2,"selectedLayerId":3,"identity":3}',
    ],
    [
      'lock',
      new CorvelDrawablesLockDescription(new DrawablesLockMeta(ids, 1)),
      CollaborativeMsgIdentifier.drawablesLock,
      '{"ids":[11,12],"lock":1,"identity":5}',
    ],
    [
      'live writing',
      new CorvelWritingOnlineDescription(writing),
      CollaborativeMsgIdentifier.writingOnline,
      `{"uid":7,"wid":${2n ** 62n},"penType":"inkPen","cancel":0,"points":[{"x":1.0,"y":2.5,"p":0.5,"type":0},{"x":3.0,"y":4.0,"p":1.0,"type":2}],"a":{"c":${0xff000000},"w":3.0},"graphicsType":null,"identity":10}`,
    ],
    [
      'move',
      new CorvelLassoTranslateDescription(ids, new LassoTranslateMeta(10, -2.5)),
      CollaborativeMsgIdentifier.lassoTranslate,
      '{"ids":[11,12],"tX":10.0,"tY":-2.5,"identity":20}',
    ],
    [
      'turn',
      new CorvelLassoRotateDescription(ids, new LassoRotateMeta(1, 2, 90)),
      CollaborativeMsgIdentifier.lassoRotate,
      '{"ids":[11,12],"pX":1.0,"pY":2.0,"a":90.0,"identity":21}',
    ],
    [
      'scale',
      new CorvelLassoScaleDescription(ids, new LassoScaleMeta(0, 0, 2, 0.5)),
      CollaborativeMsgIdentifier.lassoScale,
      '{"ids":[11,12],"pX":0.0,"pY":0.0,"sX":2.0,"sY":0.5,"identity":22}',
    ],
    [
      'recolour',
      new CorvelLassoColorDescription([new LassoColorMeta(ids, 0xffff0000)]),
      CollaborativeMsgIdentifier.lassoColor,
      `{"list":[{"ids":[11,12],"c":${0xffff0000}}],"identity":23}`,
    ],
    [
      'reorder',
      new CorvelLassoSiblingSortDescription([{ id: 11n, siblingSortIndex: 5n }]),
      CollaborativeMsgIdentifier.lassoSiblingSort,
      '{"list":[{"id":11,"siblingSortIndex":5}],"identity":24}',
    ],
    [
      'background',
      new CorvelStorageCbsEventDescription(new ChangeBackgroundData(9n, 0xffffffff, 0xffcccccc, 'line')),
      CollaborativeMsgIdentifier.cbs,
      `{"id":9,"backgroundColor":${0xffffffff},"gridColor":${0xffcccccc},"gridType":"line","identity":40}`,
    ],
    [
      'PDF page',
      new PdfChangePagePlumberEventDescription(4n, 3),
      CollaborativeMsgIdentifier.pdfChangePage,
      '{"id":4,"currentPage":3,"identity":41}',
    ],
    [
      'answer',
      new CorvelStorageStartAnswerEventDescription('u1'),
      CollaborativeMsgIdentifier.startAnswer,
      '{"uniqueNo":"u1","identity":400}',
    ],
  ]

  // Encoding returns the identifier and the body separately; the header is added by pack, which
  // takes a list so that several bodies can share one envelope.
  it.each(cases)('%s', (_name, description, identifier, item) => {
    const [id, body] = mine.encodeEventDescription(description)
    expect(id).toBe(identifier)
    expect(text(mine.pack([body]))).toBe(`{"version":0,"clientId":"me","canvasId":88,"data":[${item}]}`)
  })

  // The notes are added with sort indexes 20 and then 10, and are expected in that same order, so
  // the records are not arranged by siblingSortIndex. A receiver has to take the order from the
  // field itself.
  it('a layer added with two notes: the layer, then its notes, each with its parent; the delete names the layer alone', () => {
    const layer = new LayerDrawable(context, '')
    layer.syncPersistedId(3n)
    layer.siblingSortIndex = 1n
    layer.addDrawables([note(31n, 20n, 10), note(32n, 10n, -5.5)])
    const relation = new CorvelStorageDefinitionRelation(layer)
    relation.additions.push(layer)
    const removed = new CorvelStorageDefinitionRelation(layer)
    removed.deletions.push(layer)

    const [, added] = mine.encodeEventDescription(CorvelStorageCudEventDescription.relation(relation))
    const [, deleted] = mine.encodeEventDescription(CorvelStorageCudEventDescription.relation(removed))
    // The parent is passed as text so that the layer can have a JSON null there while the notes
    // have 3.
    const record = (
      kind: number,
      id: number,
      parent: string,
      bounds: string,
      payload: string,
      sort: number,
    ) =>
      `{"drawableIdentifier":${kind},"drawableId":${id},"parentDrawableId":${parent},${bounds},"payloadData":${payload},"siblingSortIndex":${sort}}`
    // Bounds come in as strings because a number such as 110 would lose its .0 when placed in the
    // template.
    const b = (l: string, t: string, r: string, bo: string) =>
      `"boundsLeft":${l},"boundsTop":${t},"boundsRight":${r},"boundsBottom":${bo}`
    // Both bodies travel in one message as two items with identity 0, and each writes out its
    // unused lists as empty arrays. The layer's expected bounds are read from the layer itself, so
    // this test does not fix their values, only how they are printed. A removal carries just the
    // id and the kind: 3 for the layer, whose notes are not listed.
    expect(text(mine.pack([added, deleted]))).toBe(
      `{"version":0,"clientId":"me","canvasId":88,"data":[` +
        `{"adds":[${record(3, 3, 'null', b(String(layer.bounds.left.toFixed(1)), String(layer.bounds.top.toFixed(1)), String(layer.bounds.right.toFixed(1)), String(layer.bounds.bottom.toFixed(1))), blobList(layerJson), 1)},` +
        `${record(65, 31, '3', b('10.0', '0.5', '110.0', '80.0'), blobList(noteJson(10)), 20)},` +
        `${record(65, 32, '3', b('-5.5', '0.5', '94.5', '80.0'), blobList(noteJson(-5.5)), 10)}],` +
        `"removes":[],"updates":[],"identity":0},` +
        `{"adds":[],"removes":[{"drawableId":3,"drawableIdentifier":3}],"updates":[],"identity":0}]}`,
    )
  })

  it('refuses descriptions it does not send', () => {
    expect(() => mine.encodeEventDescription(new CorvelStorageUnsubscribedEventDescription())).toThrow(
      /not sent/,
    )
    // It has the toJson method that lets it pass as a description, but no converter knows it. The
    // expected message ends with the class name, so renaming the class means changing the text
    // below.
    class Stranger {
      toJson() {
        return {}
      }
    }
    expect(() => mine.encodeEventDescription(new Stranger())).toThrow(
      'not found EventDescription Converter Stranger',
    )
    // Built directly with null instead of through relation(), it gives the converter no relation
    // to read, and encoding throws rather than sending an empty change.
    const unset = new CorvelStorageCudEventDescription(null, [], [])
    expect(() => mine.encodeEventDescription(unset)).toThrow('prerequisite not met')
  })
})

describe('drop rules', () => {
  // A valid item, so that in most rows below the header alone decides the outcome. Its coordinates
  // are bare integers, which shows that reading is more lenient than writing: 1 is taken where the
  // sender would write 1.0.
  const writing =
    '{"uid":1,"wid":2,"penType":"ballpointPen","cancel":0,"points":[{"x":1,"y":2,"p":1,"type":0}],"a":{"c":4278190080,"w":2.0},"graphicsType":null,"identity":10}'
  // The last column is the number of descriptions expected, or null for a dropped message.
  // Acceptance is all or nothing: in the rows that pair the valid item with a second, unacceptable
  // one, the valid item is lost too. Identity 20 shows that sending and receiving differ, since
  // the converter encodes a move but refuses one that arrives.
  const cases: ReadonlyArray<[string, string, number | null]> = [
    ['accepted', `{"version":0,"clientId":"other","canvasId":88,"data":[${writing}]}`, 1],
    [
      'canvasId null concerns every page',
      `{"version":0,"clientId":"other","canvasId":null,"data":[${writing}]}`,
      1,
    ],
    ['canvasId absent likewise', `{"version":0,"clientId":"other","data":[${writing}]}`, 1],
    ['empty data is no drop', '{"version":0,"clientId":"other","canvasId":88,"data":[]}', 0],
    ['not JSON', '{"version":0', null],
    ['not an object', '[1,2]', null],
    ['version 1', `{"version":1,"clientId":"other","canvasId":88,"data":[${writing}]}`, null],
    ['version as text', `{"version":"0","clientId":"other","canvasId":88,"data":[${writing}]}`, null],
    ['version missing', `{"clientId":"other","canvasId":88,"data":[${writing}]}`, null],
    ['own echo', `{"version":0,"clientId":"me","canvasId":88,"data":[${writing}]}`, null],
    ['client id not text', `{"version":0,"clientId":5,"canvasId":88,"data":[${writing}]}`, null],
    ['another page', `{"version":0,"clientId":"other","canvasId":89,"data":[${writing}]}`, null],
    ['canvas id as text', `{"version":0,"clientId":"other","canvasId":"88","data":[${writing}]}`, null],
    ['data not a list', '{"version":0,"clientId":"other","canvasId":88,"data":{}}', null],
    [
      'one unknown identity drops the rest',
      `{"version":0,"clientId":"other","canvasId":88,"data":[${writing},{"identity":999}]}`,
      null,
    ],
    [
      'an identity that is never received',
      `{"version":0,"clientId":"other","canvasId":88,"data":[${writing},{"ids":[1],"tX":1.0,"tY":1.0,"identity":20}]}`,
      null,
    ],
    [
      'a lock from the server',
      '{"version":0,"clientId":"other","canvasId":88,"data":[{"ids":[1],"lock":1,"identity":5}]}',
      null,
    ],
    ['item without identity', `{"version":0,"clientId":"other","canvasId":88,"data":[{"uid":1}]}`, null],
    ['not UTF-8', '\u0000', null],
  ]

  it.each(cases)('%s', (_name, json, count) => {
    // The row holding a single NUL character is a marker. TextEncoder cannot produce invalid UTF-8
    // from a string, so the bytes are given directly: an opening brace, 0xff, which cannot occur
    // in UTF-8, and a closing brace.
    const bytes = json === '\u0000' ? Uint8Array.of(0x7b, 0xff, 0x7d) : utf8(json)
    const out = mine.unpack(bytes, server)
    // Null and an empty list are kept apart, because an accepted message with no items must give 0
    // and not count as dropped.
    expect(out === null ? null : out.length).toBe(count)
  })

  // The reverse of the page rule above: with a null canvas id, a message for canvas 1 is dropped,
  // while one with canvasId null is accepted and gives an empty list.
  it('a converter without a page takes only messages for every page', () => {
    const user = new MsgConverter('me', null)
    expect(user.unpack(envelope('', '"version":0,"clientId":"s","canvasId":1'), server)).toBeNull()
    expect(user.unpack(envelope('', '"version":0,"clientId":"s","canvasId":null'), server)).toEqual([])
  })
})

describe('live writing from peers', () => {
  // Values are raw JSON text, so strings need their inner quotes, and 'null' yields a JSON null
  // rather than leaving the key out. The defaults form an acceptable shape stroke, and over
  // replaces single fields of it.
  const item = (over: Record<string, string>) => {
    const fields: Record<string, string> = {
      uid: '1',
      wid: '2',
      penType: '"graphicsPen"',
      cancel: '0',
      points: '[{"x":1,"y":2,"p":1.0,"type":1}]',
      a: '{"c":4294901760,"w":0.0}',
      graphicsType: '4',
      ...over,
    }
    return `{${Object.entries(fields)
      .map(([k, v]) => `"${k}":${v}`)
      .join(',')},"identity":10}`
  }
  // Most rows spoil a single field of the default stroke. The width row also switches to inkPen
  // without a shape, so that 1e9 is what gets it refused and not the shape rule. The colour
  // 4294967296 is one above 0xffffffff, the largest 32-bit value.
  const cases: ReadonlyArray<[string, Record<string, string>, boolean]> = [
    ['a shape stroke', {}, true],
    ['unknown shape number', { graphicsType: '13' }, false],
    ['shape stroke without shape', { graphicsType: 'null' }, false],
    ['absurd width', { penType: '"inkPen"', graphicsType: 'null', a: '{"c":1,"w":1e9}' }, false],
    ['colour out of range', { a: '{"c":4294967296,"w":1.0}' }, false],
    ['unknown pen', { penType: '"brush"' }, false],
    ['missing uid', { uid: 'null' }, false],
    ['uid a real', { uid: '1.5' }, false],
    ['point x text', { points: '[{"x":"1","y":2,"p":1,"type":1}]' }, false],
  ]

  // The values compared are those of the default item: 4294901760 is 0xffff0000, and wid arrives
  // as a bigint while shape and colour are plain numbers. A new accepted row that overrides one of
  // these three would need its own expectation.
  it.each(cases)('%s', (_name, over, accepted) => {
    const out = mine.unpack(envelope(item(over)), peer)
    expect(out !== null).toBe(accepted)
    if (out) {
      const event = (out[0] as CorvelWritingOnlineDescription).event
      expect([event.wid, event.graphicsType, event.a['c']]).toEqual([2n, 4, 0xffff0000])
    }
  })
})

describe('what the server sends', () => {
  // Each row has a name, the raw item and a check on the decoded description. The user id
  // 9007199254740993 is 2 to the power 53 plus 1 and would round to ...992 if parsed as a number.
  // Missing values differ by field: a null headImgUrl reads as undefined, whereas an absent
  // clientId on a removal reads as null.
  const cases: ReadonlyArray<[string, string, (d: ICorvelPlumberEventDescription) => void]> = [
    [
      'member joined',
      '{"headImgUrl":null,"nickname":"小明","userId":9007199254740993,"subscribeType":1,"permission":"1,2,8","roleType":2,"userPermissionBOList":null,"clientId":"c9","identity":101}',
      (d) => {
        const m = (d as CorvelStorageSubscribedEventDescription).userBoardInfo
        expect([m.name, m.userId, m.permission, m.clientId, m.headImgUrl]).toEqual([
          '小明',
          9007199254740993n,
          '1,2,8',
          'c9',
          undefined,
        ])
      },
    ],
    [
      'member left',
      '{"userId":3,"clientId":"c3","identity":102}',
      (d) => expect(d).toBeInstanceOf(CorvelStorageUnsubscribedEventDescription),
    ],
    [
      'member removed without user and client',
      '{"roleType":3,"deleteType":2,"identity":103}',
      (d) =>
        expect([
          (d as CorvelStorageDeleteUserEventDescription).deleteType,
          (d as CorvelStorageDeleteUserEventDescription).clientId,
        ]).toEqual([2, null]),
    ],
    [
      'permission',
      '{"userId":3,"permission":"8","clientId":"c3","identity":104}',
      (d) => expect((d as CorvelStorageModifyPermissionEventDescription).permission).toBe('8'),
    ],
    [
      'user info',
      '{"identity":105}',
      (d) => expect(d).toBeInstanceOf(CorvelStorageUpdateInfoEventDescription),
    ],
    [
      'board renamed',
      '{"wbId":12,"wbName":"新名字","identity":106}',
      (d) =>
        expect([
          (d as CorvelStorageModifyBoardEventDescription).wbId,
          (d as CorvelStorageModifyBoardEventDescription).wbName,
        ]).toEqual([12n, '新名字']),
    ],
    [
      'login kick',
      '{"userId":1,"clientId":"c1","loginKickType":2,"identity":300}',
      (d) => expect((d as CorvelStorageUserLoginKickEventDescription).loginKickType).toBe(2),
    ],
    [
      'meeting call',
      '{"roomId":"r","meetingId":5,"callerClientId":"c2","identity":350}',
      (d) => expect((d as MeetingCallEventDescription).callerClientId).toBe('c2'),
    ],
    [
      'meeting enter',
      '{"roomId":"r","meetingId":5,"clientIds":["a","b"],"identity":351}',
      (d) => expect((d as MeetingEnterEventDescription).clientIds).toEqual(['a', 'b']),
    ],
    [
      'meeting reject',
      '{"roomId":"r","meetingId":5,"clientIds":[],"identity":352}',
      (d) => expect(d).toBeInstanceOf(MeetingRejectEventDescription),
    ],
    [
      'call cancel without clientIds',
      '{"roomId":"r","meetingId":5,"reason":1,"identity":353}',
      (d) => expect((d as MeetingCallCancelEventDescription).reason).toBe(1),
    ],
    [
      'call cancel with clientIds',
      '{"roomId":"r","meetingId":5,"clientIds":["a"],"reason":2,"identity":353}',
      (d) => expect((d as MeetingCallCancelEventDescription).reason).toBe(2),
    ],
    [
      'meeting kick',
      '{"roomId":"r","meetingId":5,"clientIds":["a"],"reason":1,"identity":354}',
      (d) => expect(d).toEqual(new MeetingKickEventDescription(['a'], 1)),
    ],
    [
      'meeting clients',
      '{"roomId":"r","meetingId":5,"enterClientIds":["a"],"exitClientIds":["b"],"identity":355}',
      (d) => expect((d as MeetingClientChangeEventDescription).exitClientIds).toEqual(['b']),
    ],
  ]

  // The length is asserted first, which is what makes the non-null access to the first element
  // valid.
  it.each(cases)('%s', (_name, item, check) => {
    const out = mine.unpack(envelope(item), server)
    expect(out).toHaveLength(1)
    check(out![0]!)
  })

  // Runs the same rows with only the origin changed, so the refusal cannot come from the content.
  // A kind of item that peers may send therefore does not belong in this table.
  it.each(cases)('%s is refused from the topic every member writes', (_name, item) => {
    expect(mine.unpack(envelope(item), peer)).toBeNull()
  })

  // Counterparts to the accepted rows, showing which fields are required. A removal may lack its
  // client but not its deleteType, a departure must name its client, and one number among
  // clientIds spoils the whole message instead of being skipped.
  const malformed: ReadonlyArray<[string, string]> = [
    ['member joined without user', '{"nickname":"a","identity":101}'],
    ['member left without client', '{"userId":3,"identity":102}'],
    ['removal without deleteType', '{"roleType":3,"identity":103}'],
    ['meeting enter with a number', '{"roomId":"r","meetingId":5,"clientIds":["a",1],"identity":351}'],
    ['meeting without room', '{"meetingId":5,"clientIds":[],"identity":352}'],
    ['login kick with kick type text', '{"userId":1,"clientId":"c1","loginKickType":"2","identity":300}'],
  ]
  it.each(malformed)('%s drops the message', (_name, item) => {
    expect(mine.unpack(envelope(item), server)).toBeNull()
  })
})

describe('received drawables', () => {
  // The tests vary this record by replacing pieces of its text. A replace that finds no match
  // returns the record unchanged, so the search strings in the tests must follow any change to the
  // field text here.
  const noteRecord = (over: string) =>
    `{"drawableIdentifier":65,"drawableId":31,"parentDrawableId":3,"boundsLeft":10,"boundsTop":0.5,"boundsRight":110.0,"boundsBottom":80.0,"payloadData":${blobList(noteJson(10))},"siblingSortIndex":20${over}}`

  // Follows the consumer's two steps: unpack checks the envelope and the item, then premise turns
  // the records into drawables. Additions are read after premise, as pairs of parent id and
  // drawable.
  function receive(item: string) {
    const out = mine.unpack(envelope(item), server)
    expect(out).toHaveLength(1)
    const cud = out![0] as CorvelStorageCudEventDescription
    cud.premise(context)
    return cud
  }

  // The id 31.9 is cut to 31n, not rounded to 32n. This leniency belongs to drawable records; a
  // live writing item with uid 1.5 is refused. The left bound is sent as the bare integer 10 and
  // still reads as 10.
  it('an item with adds only gives empty removes and updates; integer bounds and real ids are taken', () => {
    const cud = receive(
      `{"adds":[${noteRecord('').replace('"drawableId":31', '"drawableId":31.9')}],"identity":0}`,
    )
    expect(cud.deletions).toEqual([])
    expect(cud.updates).toEqual([])
    const [parent, drawable] = cud.additions[0]!
    expect([parent, drawable.id, drawable.siblingSortIndex, drawable.isNotPersisted]).toEqual([
      3n,
      31n,
      20n,
      false,
    ])
    expect(drawable).toBeInstanceOf(NoteDrawable)
    expect(drawable.bounds.left).toBe(10)
  })

  // 256 has zero in its low 8 bits, so it becomes 0, the version byte blobList writes, and the
  // payload still decodes to a note.
  it('payload numbers keep their low 8 bits', () => {
    const cud = receive(
      `{"adds":[${noteRecord('').replace('"payloadData":[0,', '"payloadData":[256,')}],"identity":0}`,
    )
    expect(cud.additions[0]![1]).toBeInstanceOf(NoteDrawable)
  })

  // A null updates list is accepted just like an absent one, and each removal becomes a pair of id
  // and kind.
  it('removes and updates decode; an unknown kind fails when the consumer prepares the batch, not in the channel', () => {
    const cud = receive(`{"removes":[{"drawableId":31,"drawableIdentifier":65}],"updates":null,"identity":0}`)
    expect(cud.deletions).toEqual([[31n, DrawableIdentifier.note]])
    const bad = mine.unpack(
      envelope(
        `{"adds":[${noteRecord('').replace('"drawableIdentifier":65', '"drawableIdentifier":4242')}],"identity":0}`,
      ),
      server,
    )
    // Unlike an unknown identity, an unknown drawable kind does not make unpack return null. The
    // item comes through and the error surfaces in premise, so whoever calls premise has to expect
    // it to throw.
    expect(bad).toHaveLength(1)
    expect(() => (bad![0] as CorvelStorageCudEventDescription).premise(context)).toThrow()
    const noPayload = mine.unpack(
      envelope(
        `{"adds":[${noteRecord('').replace(/"payloadData":\[[^\]]*\]/, '"payloadData":null')}],"identity":0}`,
      ),
      server,
    )
    // A null payload fails at the same late point, but with a message of its own.
    expect(() => (noPayload![0] as CorvelStorageCudEventDescription).premise(context)).toThrow(
      /must have payload/,
    )
  })

  // The record is the one accepted from the server above, so the peer origin is what causes the
  // refusal.
  it('drawable changes from the topic every member writes are refused', () => {
    expect(mine.unpack(envelope(`{"adds":[${noteRecord('')}],"identity":0}`), peer)).toBeNull()
  })
})
