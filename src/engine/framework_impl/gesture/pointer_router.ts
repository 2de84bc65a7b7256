import type { CorvelPointerEvent } from '../../framework/pointer_event'
import { logger } from '../../kit/logger'

export type PointerRoute = (event: CorvelPointerEvent) => void

/**
 * Delivers each event of a pointer to the routes registered for it. A recogniser registers a route
 * when it starts tracking a pointer and removes it when it stops, so after a pointer-down it gets the
 * rest of that pointer's events without being hit-tested again.
 */
export class PointerRouter {
  private readonly routes = new Map<number, Set<PointerRoute>>()

  addRoute(pointer: number, route: PointerRoute): void {
    let set = this.routes.get(pointer)
    if (set === undefined) {
      set = new Set()
      this.routes.set(pointer, set)
    }
    set.add(route)
  }

  removeRoute(pointer: number, route: PointerRoute): void {
    const set = this.routes.get(pointer)
    if (set === undefined) return
    set.delete(route)
    if (set.size === 0) this.routes.delete(pointer)
  }

  hasRoutes(pointer: number): boolean {
    return this.routes.has(pointer)
  }

  /**
   * Calls the pointer's routes in registration order. A route removed by an earlier one during this
   * call is skipped; one added is not called for this event. A route that throws is logged and the
   * others still run, so one faulty callback cannot leave the arena half resolved.
   */
  route(event: CorvelPointerEvent): void {
    const set = this.routes.get(event.pointer)
    if (set === undefined) return
    for (const route of [...set]) {
      if (!this.routes.get(event.pointer)?.has(route)) continue
      try {
        route(event)
      } catch (error) {
        logger.e(`pointer route failed for ${event.kind} of pointer ${event.pointer}`, error)
      }
    }
  }
}
