import type { BoardInfo } from './model/board_info'

/**
 * The boards that REST answers name outside the board page (a board made, a board joined by code),
 * handed on to the one who keeps their topics. The online boards' factory is made when the first
 * board page opens, after the home page has had its answer: until it listens, the last answer waits
 * for it (only the last counts; the board opened next is the one just made or joined).
 */
export class BoardAnswers {
  _waiting: BoardInfo | null = null
  _listener: ((info: BoardInfo) => void) | null = null

  tell(info: BoardInfo): void {
    if (this._listener) this._listener(info)
    else this._waiting = info
  }

  /** From now on every answer goes to `listener`, the one that waited first. */
  listen(listener: (info: BoardInfo) => void): void {
    this._listener = listener
    const waiting = this._waiting
    this._waiting = null
    if (waiting) listener(waiting)
  }
}
