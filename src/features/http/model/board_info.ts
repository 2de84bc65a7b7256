/*
 * Turns the JSON of a board and its drawables into typed objects and back. `BoardInfo.fromJson`
 * reads through a `ModelReader` and hands each nested record to that model's own `fromJson`, and
 * the constructors then just store the fields. Required and optional keys use different reader
 * methods, which must agree with the `?` on the field declarations. A new field therefore has to
 * be added in four places: declaration, constructor, `fromJson` and `toJson`.
 */
import { field, type ModelFields, ModelReader, numberField } from './model_json'
import { WhiteBoardContent } from './white_board_content'

/**
 * The server's record of one drawable; also the body of a created or updated drawable in
 * collaboration messages, whose converter writes these same keys.
 */
export class GetWhiteBoardInfo {
  /** Number of the drawable's kind. */
  drawableIdentifier: number
  /**
   * The four edges are read with `num`, not `int`, so fractions are allowed, and they are written
   * back through `numberField`.
   */
  boundsBottom: number
  boundsLeft: number
  boundsRight: number
  boundsTop: number
  /**
   * Ids are bigint because a JavaScript number is exact only up to 2^53 - 1; a larger id would be
   * rounded and could name another drawable.
   */
  drawableId: bigint
  /** Absent for a drawable directly on the page. */
  parentDrawableId?: bigint
  /** The payload blob, one element per byte (0 to 255). */
  payloadData?: number[]
  siblingSortIndex: bigint

  /**
   * Stores the values as given, without checks or copies, so `payloadData` stays the caller's
   * array.
   */
  constructor(init: ModelFields<GetWhiteBoardInfo>) {
    this.drawableIdentifier = init.drawableIdentifier
    this.boundsBottom = init.boundsBottom
    this.boundsLeft = init.boundsLeft
    this.boundsRight = init.boundsRight
    this.boundsTop = init.boundsTop
    this.drawableId = init.drawableId
    this.parentDrawableId = init.parentDrawableId
    this.payloadData = init.payloadData
    this.siblingSortIndex = init.siblingSortIndex
  }

  /**
   * `path` is the place of this record within the whole document, with `$` as its root; it is
   * passed to the reader along with the JSON.
   */
  static fromJson(json: unknown, path = '$'): GetWhiteBoardInfo {
    const r = ModelReader.of(json, path)
    return new GetWhiteBoardInfo({
      drawableIdentifier: r.int('drawableIdentifier'),
      boundsBottom: r.num('boundsBottom'),
      boundsLeft: r.num('boundsLeft'),
      boundsRight: r.num('boundsRight'),
      boundsTop: r.num('boundsTop'),
      drawableId: r.id('drawableId'),
      parentDrawableId: r.optId('parentDrawableId'),
      payloadData: r.optIntList('payloadData'),
      siblingSortIndex: r.id('siblingSortIndex'),
    })
  }

  /**
   * The ids stay bigint in the result, and plain `JSON.stringify` throws on a bigint, so the map
   * needs an encoder that can write them.
   */
  toJson(): Record<string, unknown> {
    return {
      drawableIdentifier: this.drawableIdentifier,
      boundsBottom: numberField(this.boundsBottom),
      boundsLeft: numberField(this.boundsLeft),
      boundsRight: numberField(this.boundsRight),
      boundsTop: numberField(this.boundsTop),
      drawableId: this.drawableId,
      parentDrawableId: field(this.parentDrawableId),
      payloadData: field(this.payloadData),
      siblingSortIndex: this.siblingSortIndex,
    }
  }
}

/** A board opened, created or joined: its topics, pages and the drawables of its current page. */
export class BoardInfo {
  /** The drawables of the page named by `currentPageId`. */
  boardInfoVOList?: GetWhiteBoardInfo[]
  clientToClientTopic: string
  clientToServeTopic: string
  serveToClientTopic: string
  pageIdList: bigint[]
  wbId: bigint
  currentPageId: bigint
  content?: WhiteBoardContent

  constructor(init: ModelFields<BoardInfo>) {
    this.boardInfoVOList = init.boardInfoVOList
    this.clientToClientTopic = init.clientToClientTopic
    this.clientToServeTopic = init.clientToServeTopic
    this.serveToClientTopic = init.serveToClientTopic
    this.pageIdList = init.pageIdList
    this.wbId = init.wbId
    this.currentPageId = init.currentPageId
    this.content = init.content
  }

  /**
   * `GetWhiteBoardInfo.fromJson` is passed as a bare function; that works because it names its
   * class instead of using `this`, and it must stay so.
   */
  static fromJson(json: unknown, path = '$'): BoardInfo {
    const r = ModelReader.of(json, path)
    return new BoardInfo({
      boardInfoVOList: r.optModelList('boardInfoVOList', GetWhiteBoardInfo.fromJson),
      clientToClientTopic: r.str('clientToClientTopic'),
      clientToServeTopic: r.str('clientToServeTopic'),
      serveToClientTopic: r.str('serveToClientTopic'),
      pageIdList: r.idList('pageIdList'),
      wbId: r.id('wbId'),
      currentPageId: r.id('currentPageId'),
      content: r.optModel('content', WhiteBoardContent.fromJson),
    })
  }

  /**
   * The page ids are copied, so adding to or removing from the list in the result does not alter
   * this board's `pageIdList`.
   */
  toJson(): Record<string, unknown> {
    return {
      boardInfoVOList: field(this.boardInfoVOList),
      clientToClientTopic: this.clientToClientTopic,
      clientToServeTopic: this.clientToServeTopic,
      serveToClientTopic: this.serveToClientTopic,
      pageIdList: [...this.pageIdList],
      wbId: this.wbId,
      currentPageId: this.currentPageId,
      content: field(this.content),
    }
  }
}
