import type { GestureScheduler } from './gesture_scheduler'

export type GestureDisposition = 'accepted' | 'rejected'

/** A competitor for a pointer: told once whether it won or lost. */
export interface GestureArenaMember {
  acceptGesture(pointer: number): void
  rejectGesture(pointer: number): void
}

/** A member's handle on one pointer's arena. */
export interface GestureArenaEntry {
  resolve(disposition: GestureDisposition): void
}

class GestureArena {
  readonly members: GestureArenaMember[] = []
  isOpen = true
  eagerWinner: GestureArenaMember | null = null
}

/**
 * One arena per pointer. Members join while the arena is open (during the pointer-down's dispatch);
 * it closes when that dispatch is over. After closing:
 * - a member that accepts wins at once and every other member is rejected;
 * - a member that rejects leaves; when one member is left it wins by default on the next microtask
 *   (so a recogniser that is alone starts without waiting for its slop);
 * - at the pointer's up (`sweep`) the first member still in wins and the rest lose.
 * A member that accepts while the arena is still open wins when it closes.
 */
export class GestureArenaManager {
  private readonly arenas = new Map<number, GestureArena>()

  constructor(private readonly scheduler: GestureScheduler) {}

  add(pointer: number, member: GestureArenaMember): GestureArenaEntry {
    let arena = this.arenas.get(pointer)
    if (arena === undefined) {
      arena = new GestureArena()
      this.arenas.set(pointer, arena)
    }
    arena.members.push(member)
    return { resolve: (disposition) => this.resolveMember(pointer, member, disposition) }
  }

  close(pointer: number): void {
    const arena = this.arenas.get(pointer)
    if (arena === undefined) return
    arena.isOpen = false
    this.tryToResolve(pointer, arena)
  }

  sweep(pointer: number): void {
    const arena = this.arenas.get(pointer)
    if (arena === undefined) return
    this.arenas.delete(pointer)
    const [first, ...rest] = arena.members
    if (first === undefined) return
    first.acceptGesture(pointer)
    for (const member of rest) member.rejectGesture(pointer)
  }

  /** Whether the pointer still has an unresolved arena. */
  isPending(pointer: number): boolean {
    return this.arenas.has(pointer)
  }

  private resolveMember(pointer: number, member: GestureArenaMember, disposition: GestureDisposition): void {
    const arena = this.arenas.get(pointer)
    if (arena === undefined) return // already decided
    if (disposition === 'rejected') {
      const index = arena.members.indexOf(member)
      if (index < 0) return
      arena.members.splice(index, 1)
      member.rejectGesture(pointer)
      if (!arena.isOpen) this.tryToResolve(pointer, arena)
      return
    }
    if (arena.isOpen) {
      arena.eagerWinner ??= member
    } else {
      this.resolveInFavorOf(pointer, arena, member)
    }
  }

  private tryToResolve(pointer: number, arena: GestureArena): void {
    if (arena.members.length === 1) {
      this.scheduler.scheduleMicrotask(() => this.resolveByDefault(pointer, arena))
    } else if (arena.members.length === 0) {
      this.arenas.delete(pointer)
    } else if (arena.eagerWinner !== null) {
      this.resolveInFavorOf(pointer, arena, arena.eagerWinner)
    }
  }

  private resolveByDefault(pointer: number, arena: GestureArena): void {
    // A later pointer-down with the same id makes a new arena; this one is gone then.
    if (this.arenas.get(pointer) !== arena) return
    this.arenas.delete(pointer)
    arena.members[0]?.acceptGesture(pointer)
  }

  private resolveInFavorOf(pointer: number, arena: GestureArena, winner: GestureArenaMember): void {
    this.arenas.delete(pointer)
    for (const member of arena.members) if (member !== winner) member.rejectGesture(pointer)
    winner.acceptGesture(pointer)
  }
}
