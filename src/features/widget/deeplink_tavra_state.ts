import { logger } from '../../engine/kit/logger'
import type { ApiServiceEntry } from '../http/api_service_entry'

/** An invite code is six digits; anything else in the link is not sent anywhere. */
export function isInviteCode(code: string): boolean {
  return /^\d{6}$/.test(code)
}

let pending: string | null = null

/**
 * The invite code of a link that was opened before the login: kept in memory across the login, and
 * taken (once) by the page that the login leads to.
 */
export const PendingInvite = {
  set(code: string): void {
    pending = code
  },
  take(): string | null {
    const code = pending
    pending = null
    return code
  },
}

export interface DeeplinkDeps {
  readonly api: Pick<ApiServiceEntry, 'checkCode'>
  isLoggedIn(): boolean
  isTelevision(): boolean
  goRoot(): void
  /** Opens the board; `onClosed` runs when the board page is left. */
  openBoard(wbId: bigint, currentPageId: bigint, onClosed: () => void): void
  /** The login page; `onSuccess` runs when it reports a login (television clients). */
  pushLogin(onSuccess: () => void, onBack: () => void): void
}

/**
 * The invite link: a code that is not six digits goes to "/". A logged-out user logs in first: a
 * television client through the login page, which comes back here, the others through "/", whose
 * page joins with the kept code. A logged-in user joins, and the joined board opens; leaving it, or a
 * refused code, goes to "/".
 */
export async function checkInviteCode(deps: DeeplinkDeps, code: string): Promise<void> {
  if (!isInviteCode(code)) {
    deps.goRoot()
    return
  }
  if (!deps.isLoggedIn()) {
    if (deps.isTelevision()) {
      deps.pushLogin(
        () => void checkInviteCode(deps, code),
        () => deps.goRoot(),
      )
    } else {
      PendingInvite.set(code)
      deps.goRoot()
    }
    return
  }
  let board: { wbId: bigint; currentPageId: bigint } | null = null
  try {
    board = await deps.api.checkCode(code)
  } catch (e) {
    logger.w('invite code not checked', undefined, e)
  }
  if (board === null) deps.goRoot()
  else deps.openBoard(board.wbId, board.currentPageId, () => deps.goRoot())
}
