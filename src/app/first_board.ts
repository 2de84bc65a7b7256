import type { ICorvelContext } from '../engine/framework/corvel_context'
import { Completer } from '../engine/kit/completer'
import { RoutePath } from '../features/route/root_path_constant'

/** The first board context the app shows; pages that embed the app (benchmarks) drive it. */
const first = new Completer<ICorvelContext | null>()

export const firstBoardShown: Promise<ICorvelContext | null> = first.future

export function boardShown(context: ICorvelContext | null): void {
  if (!first.isCompleted) first.complete(context)
}

/**
 * Set before the app's entry runs (a module imported ahead of it): the app then shows the local board
 * page alone, as a television client would open it, without the routes and their consent and login.
 * Only pages that embed the app for measuring use it.
 */
export function openLocalBoardDirectly(): void {
  ;(globalThis as { __tavraDirectBoard?: boolean }).__tavraDirectBoard = true
}

export function isDirectBoard(): boolean {
  return (globalThis as { __tavraDirectBoard?: boolean }).__tavraDirectBoard === true
}

/** Whether the first page the app shows is a board page: the board page alone, or its route. */
export function boardShownFirst(): boolean {
  return isDirectBoard() || location.pathname === RoutePath.tavra
}
