/** The home page's board classes. */
export enum BoardClassifyType {
  recentlyOpen = 'recentlyOpen',
  myBoard = 'myBoard',
  collaborative = 'collaborative',
  collect = 'collect',
  dustbin = 'dustbin',
}

/**
 * The key of each class: the first four are the board type of the list request; "dustbin" is never
 * sent, since the dustbin lists have a request of their own.
 */
export const boardClassifyKey: Readonly<Record<BoardClassifyType, string>> = {
  [BoardClassifyType.recentlyOpen]: 'recently',
  [BoardClassifyType.myBoard]: 'own',
  [BoardClassifyType.collaborative]: 'join',
  [BoardClassifyType.collect]: 'favorites',
  [BoardClassifyType.dustbin]: 'dustbin',
}

/** The title of the class bar (`getTitleStr`). */
export function getTitleStr(type: BoardClassifyType): string {
  switch (type) {
    case BoardClassifyType.recentlyOpen:
      return '最近打开'
    case BoardClassifyType.myBoard:
      return '我的白板'
    case BoardClassifyType.collaborative:
      return '参与协作'
    case BoardClassifyType.collect:
      return '我的收藏'
    case BoardClassifyType.dustbin:
      return '垃圾箱'
  }
}

/** One entry of the class column: the class, its selection, and its icon with the icon's design width. */
export class BoardClassifyBean {
  constructor(
    readonly type: BoardClassifyType,
    public isSelect: boolean,
    /** Empty for the dustbin entry, which the person-centre menu reports. */
    readonly icon: string,
    readonly iconWidth: number,
  ) {}

  /** The bean the person-centre menu reports to enter the dustbin. */
  static dustbin(): BoardClassifyBean {
    return new BoardClassifyBean(BoardClassifyType.dustbin, false, '', 0)
  }
}

/** The four beans of the class column, in column order, the recently opened one selected. */
export function classifyList(): BoardClassifyBean[] {
  return [
    new BoardClassifyBean(BoardClassifyType.recentlyOpen, true, 'ic_recently_open.svg', 20),
    new BoardClassifyBean(BoardClassifyType.myBoard, false, 'ic_my_board.svg', 22),
    new BoardClassifyBean(BoardClassifyType.collaborative, false, 'ic_collaborative.svg', 20),
    new BoardClassifyBean(BoardClassifyType.collect, false, 'ic_collect.svg', 20),
  ]
}
