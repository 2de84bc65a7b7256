import { EditType } from './code_tables'
import { field, type ModelFields, ModelReader, splitCodes } from './model_json'

/** One entry of a board list: name, rights, collection mark and the page the board opens at. */
export class WhiteBoardContent {
  /** Time of the board's last change, as a date-time text. */
  updateTime?: string
  wbId?: bigint
  nodeId?: bigint
  parentNodeId?: bigint
  wbName?: string
  nodeName?: string
  nodeType?: string
  currentPageId: bigint
  /** The current user's rights on the board: `EditType` codes separated by ",". */
  permission?: string
  /** Selection mark of the home page's multi-select. */
  isSelect?: boolean
  /** 1: the board is in the user's collection. */
  favorite?: number
  coverUrl?: string
  childList?: WhiteBoardContent[]

  constructor(init: ModelFields<WhiteBoardContent>) {
    this.updateTime = init.updateTime
    this.wbId = init.wbId
    this.nodeId = init.nodeId
    this.parentNodeId = init.parentNodeId
    this.wbName = init.wbName
    this.nodeName = init.nodeName
    this.nodeType = init.nodeType
    this.currentPageId = init.currentPageId
    this.permission = init.permission
    this.isSelect = init.isSelect
    this.favorite = init.favorite
    this.coverUrl = init.coverUrl
    this.childList = init.childList
  }

  static fromJson(json: unknown, path = '$'): WhiteBoardContent {
    const r = ModelReader.of(json, path)
    return new WhiteBoardContent({
      updateTime: r.optStr('updateTime'),
      wbId: r.optId('wbId'),
      nodeId: r.optId('nodeId'),
      parentNodeId: r.optId('parentNodeId'),
      wbName: r.optStr('wbName'),
      nodeName: r.optStr('nodeName'),
      nodeType: r.optStr('nodeType'),
      currentPageId: r.id('currentPageId'),
      permission: r.optStr('permission'),
      isSelect: r.optBool('isSelect'),
      favorite: r.optInt('favorite'),
      coverUrl: r.optStr('coverUrl'),
      childList: r.optModelList('childList', WhiteBoardContent.fromJson),
    })
  }

  toJson(): Record<string, unknown> {
    return {
      updateTime: field(this.updateTime),
      wbId: field(this.wbId),
      nodeId: field(this.nodeId),
      parentNodeId: field(this.parentNodeId),
      wbName: field(this.wbName),
      nodeName: field(this.nodeName),
      nodeType: field(this.nodeType),
      currentPageId: this.currentPageId,
      permission: field(this.permission),
      isSelect: field(this.isSelect),
      favorite: field(this.favorite),
      coverUrl: field(this.coverUrl),
      childList: field(this.childList),
    }
  }

  /** True when the current user may rename the board (its rights hold `EditType.canModifyName`). */
  canModifyName(): boolean {
    return splitCodes(this.permission)
      .map((code) => EditType.valueOf(code))
      .includes(EditType.canModifyName)
  }
}

/** One page of a board list. */
export class WhiteBoardPage {
  records: WhiteBoardContent[]

  constructor(init: ModelFields<WhiteBoardPage>) {
    this.records = init.records
  }

  static fromJson(json: unknown, path = '$'): WhiteBoardPage {
    const r = ModelReader.of(json, path)
    return new WhiteBoardPage({ records: r.modelList('records', WhiteBoardContent.fromJson) })
  }

  toJson(): Record<string, unknown> {
    return { records: field(this.records) }
  }
}
