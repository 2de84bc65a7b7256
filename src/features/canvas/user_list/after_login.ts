/**
 * What the header asked to do once a login it opened succeeds ("加入白板", "创建协作白板" while logged
 * out). The login page replaces the board page's route, so the header that asked may be gone when
 * the login ends: the step waits here and the header on screen then (the same or the board page's
 * new one) takes it, once.
 */
export type AfterLoginStep = 'join' | 'createOnline'

let pending: AfterLoginStep | null = null
const takers = new Set<() => void>()

export function runAfterLogin(step: AfterLoginStep): void {
  pending = step
  for (const t of [...takers]) t()
}

/** Takes the waiting step, if any. */
export function takeAfterLogin(): AfterLoginStep | null {
  const step = pending
  pending = null
  return step
}

/** Calls `taker` whenever a step starts waiting; the header takes it with `takeAfterLogin`. */
export function listenAfterLogin(taker: () => void): () => void {
  takers.add(taker)
  return () => takers.delete(taker)
}
