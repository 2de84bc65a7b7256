import {
  comparePlumbers,
  type ICorvelPlumber,
  type ICorvelPlumberEvent,
  type ICorvelPlumbersController,
  type PlumberNext,
} from '../framework/corvel_plumber'
import { logger } from '../kit/logger'
import type { Disposer } from '../kit/notifier'

/** A plumber of the chain as handed out by `next`, knowing whether it has been given the event. */
interface GuardedPlumber extends ICorvelPlumber {
  ran: boolean
}

/** One emission's plumbers, highest priority first; each emission walks its own snapshot. */
class EmissionQueue {
  private readonly queue: ICorvelPlumber[]
  // A failure travels up through every plumber that passed the event down; it is logged once.
  private readonly reported = new Set<unknown>()

  constructor(
    plumbers: readonly ICorvelPlumber[],
    private readonly event: ICorvelPlumberEvent,
  ) {
    this.queue = [...plumbers].sort((a, b) => -comparePlumbers(a, b))
  }

  /**
   * The next plumber, wrapped so that its failure cannot cut the chain: when it fails before asking
   * for its own next, the rest of the chain still gets the event, then the failure goes on up. The
   * storage plumber comes last and must see every change, whatever a plumber above it does.
   */
  readonly next: PlumberNext = () => {
    const plumber = this.queue.shift()
    return plumber === undefined ? null : this.guard(plumber)
  }

  private guard(plumber: ICorvelPlumber): GuardedPlumber {
    const guarded: GuardedPlumber = {
      ran: false,
      get plumberPriority() {
        return plumber.plumberPriority
      },
      compareTo: (other) => plumber.compareTo(other),
      onEventFlow: (event) => {
        guarded.ran = true
        return this.run(plumber, event)
      },
    }
    return guarded
  }

  private async run(plumber: ICorvelPlumber, event: ICorvelPlumberEvent): Promise<void> {
    let askedNext = false
    // What this plumber was handed as its next: taken from the queue, so only it can still run it.
    let handed: GuardedPlumber | null = null
    const next: PlumberNext = () => {
      askedNext = true
      const p = this.next() as GuardedPlumber | null
      handed = p
      return p
    }
    try {
      await plumber.onEventFlow(event, next)
    } catch (error) {
      if (!this.reported.has(error)) {
        this.reported.add(error)
        logger.e(`plumber ${plumber.constructor.name} failed on ${this.event}`, error)
      }
      // A plumber that failed before it asked for its next, or after asking but before running it,
      // would cut the chain there; the rest still gets the event.
      const pending = handed as GuardedPlumber | null
      if (!askedNext || (pending !== null && !pending.ran)) {
        try {
          await (pending !== null && !pending.ran
            ? pending.onEventFlow(this.event, this.next)
            : this.runRest())
        } catch {
          // Logged where it arose; the first failure is the one passed up.
        }
      }
      throw error
    }
  }

  runRest(): Promise<void> {
    const first = this.next()
    return first === null ? Promise.resolve() : first.onEventFlow(this.event, this.next)
  }
}

export class DefaultCorvelPlumbersController implements ICorvelPlumbersController {
  private readonly registered: ICorvelPlumber[] = []

  get plumbers(): readonly ICorvelPlumber[] {
    return this.registered
  }

  /** No duplicate check; the disposer removes this registration. */
  registerPlumber(plumber: ICorvelPlumber): Disposer {
    this.registered.push(plumber)
    let done = false
    return () => {
      if (done) return
      done = true
      this.unregisterPlumber(plumber)
    }
  }

  unregisterPlumber(plumber: ICorvelPlumber): void {
    const i = this.registered.indexOf(plumber)
    if (i >= 0) this.registered.splice(i, 1)
  }

  /**
   * Completes when the whole chain has finished with the event; fails with the first plumber failure,
   * after the plumbers below it have still had the event.
   */
  emitEvent(event: ICorvelPlumberEvent): Promise<void> {
    logger.d(() => `plumber emit ${event}`) // printing an event walks its drawables
    return new EmissionQueue(this.registered, event).runRest()
  }
}
