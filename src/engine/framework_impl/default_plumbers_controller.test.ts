/*
 * Exercises the plumber chain with small plumbers that suspend, stop or fail, and checks the text
 * form of events and descriptions. Each chain test registers plumbers, emits an event and compares
 * what the plumbers recorded with the expected order. An emission walks a sorted snapshot of the
 * registered plumbers, so the moment of registration matters as much as the priority. Failure
 * tests swap the shared `logger.sink` for a collector, which must be put back after each test so
 * that lines do not leak into the next one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  CorvelLassoColorDescription,
  CorvelLassoSiblingSortDescription,
  CorvelPlumberBase,
  CorvelPlumberEventDrawableRelation,
  CorvelPlumberEventPurely,
  CorvelSelectLayerDescription,
  emitPlumberEvent,
  ICorvelPlumber,
  type ICorvelPlumberEvent,
  LassoColorMeta,
  type PlumberNext,
} from '../framework/corvel_plumber'
import { LayerDrawable } from '../framework_drawable/layer_drawable'
import { jsonEncode } from '../kit/json_codec'
import { type LogLevel, logger } from '../kit/logger'
import { flushMicrotasks, RecordingPlumber, TestStroke, testContext } from '../test_support/test_page'
import { DefaultCorvelPlumbersController } from './default_plumbers_controller'

/**
 * Shared by the chain tests and compared by identity: `Slow` tells the first emission from the
 * second with `e === event`.
 */
const event = new CorvelPlumberEventPurely([])

/** A deferred, to hold a plumber suspended while the test acts. */
function deferred() {
  // The Promise constructor runs its callback synchronously, so `resolve` is assigned before it is
  // returned; the `!` rests on that.
  let resolve!: () => void
  const promise = new Promise<void>((r) => {
    resolve = r
  })
  return { promise, resolve }
}

/**
 * Fails in one of three ways: a rejected promise without calling `next`, a throw before any
 * promise is returned, or a rejection after taking the next plumber without running it.
 */
class FailingPlumber extends CorvelPlumberBase {
  constructor(
    private readonly priority: number,
    private readonly when: 'before next' | 'sync' | 'after asking for next',
  ) {
    super()
  }
  override get plumberPriority(): number {
    return this.priority
  }
  override onEventFlow(_event: ICorvelPlumberEvent, next: PlumberNext): Promise<void> {
    // Calling `next` already shifts the lower plumber off the queue. Its result is dropped here,
    // so the controller has to run that handed-out plumber itself; drawing from the queue again
    // would skip it.
    if (this.when === 'after asking for next') next()
    if (this.when === 'sync') throw new Error(`plumber ${this.priority} broke`)
    return Promise.reject(new Error(`plumber ${this.priority} broke`))
  }
}

const sinkLines: Array<[LogLevel, string]> = []
const originalSink = logger.sink
afterEach(() => {
  logger.sink = originalSink
  // Emptied in place because the sink closure and the tests share this one array.
  sinkLines.length = 0
})
function captureLog(): void {
  logger.sink = (level, line) => sinkLines.push([level, line])
}

describe('DefaultCorvelPlumbersController', () => {
  it('completes at once without plumbers', async () => {
    await expect(new DefaultCorvelPlumbersController().emitEvent(event)).resolves.toBeUndefined()
  })

  it('runs plumbers in descending priority, whatever the registration order', async () => {
    const controller = new DefaultCorvelPlumbersController()
    const log: string[] = []
    for (const p of [0, ICorvelPlumber.priorityMin, 5])
      controller.registerPlumber(new RecordingPlumber(p, log))
    await controller.emitEvent(event)
    expect(log).toEqual(['p5', 'p0', 'p-100'])
  })

  it('lets a plumber registered during a suspended emission see only the next event; disposers unregister', async () => {
    const controller = new DefaultCorvelPlumbersController()
    const gate = deferred()
    const seen: string[] = []
    class Slow extends CorvelPlumberBase {
      override async onEventFlow(e: ICorvelPlumberEvent, next: PlumberNext): Promise<void> {
        seen.push(`slow ${e === event ? 1 : 2}`)
        if (e === event) await gate.promise
        return super.onEventFlow(e, next)
      }
    }
    controller.registerPlumber(new Slow())
    // The snapshot is taken synchronously inside `emitEvent`, so `late`, registered two lines on,
    // is missing from it although the chain is still suspended at the gate.
    const first = controller.emitEvent(event)
    const late = new RecordingPlumber(-1)
    const stop = controller.registerPlumber(late)
    gate.resolve()
    await first
    expect(late.events).toEqual([])

    const second = new CorvelPlumberEventPurely([])
    await controller.emitEvent(second)
    expect(late.events).toEqual([second])
    stop()
    await controller.emitEvent(second)
    expect(late.events).toEqual([second])
    // `second` was emitted again after `stop()` and `late` did not record it; `Slow` is the one
    // registration left.
    expect(controller.plumbers).toHaveLength(1)
  })

  it('lets a plumber keep the event from those below by not asking for the next one', async () => {
    const controller = new DefaultCorvelPlumbersController()
    class Stopper extends CorvelPlumberBase {
      override get plumberPriority(): number {
        return 10
      }
      override onEventFlow(): Promise<void> {
        return Promise.resolve()
      }
    }
    const below = new RecordingPlumber(0)
    controller.registerPlumber(below)
    // Registered last, yet priority 10 sorts it ahead of `below` at 0.
    controller.registerPlumber(new Stopper())
    await controller.emitEvent(event)
    expect(below.events).toEqual([])
  })

  it.each(['before next', 'sync', 'after asking for next'] as const)(
    'still hands the event to lower plumbers when one fails (%s), then reports the failure',
    async (when) => {
      captureLog()
      const controller = new DefaultCorvelPlumbersController()
      const log: string[] = []
      controller.registerPlumber(new RecordingPlumber(10, log))
      controller.registerPlumber(new FailingPlumber(5, when))
      controller.registerPlumber(new RecordingPlumber(ICorvelPlumber.priorityMin, log, 'storage'))
      // The error of plumber 5 is rethrown through the plumber at 10, which had passed the event
      // down, and so reaches the emitter.
      await expect(controller.emitEvent(event)).rejects.toThrow('plumber 5 broke')
      expect(log).toEqual(['p10', 'storage'])
      // One line although the error crosses two plumbers: the queue remembers errors it has
      // reported.
      expect(sinkLines.filter(([level]) => level === 'error')).toHaveLength(1)
    },
  )

  it('logs the failure of an emission nobody awaits instead of leaving it unhandled', async () => {
    captureLog()
    const context = testContext()
    context.dataManager.plumbersController.registerPlumber(new FailingPlumber(0, 'before next'))
    emitPlumberEvent(context, event)
    // Nothing returned by the emission can be awaited here, so the rejection needs this turn to
    // reach the log.
    await flushMicrotasks()
    const errors = sinkLines.filter(([level]) => level === 'error').map(([, line]) => line)
    expect(errors.some((l) => l.includes('plumber chain failed'))).toBe(true)
  })
})

describe('events and descriptions', () => {
  it('writes the descriptions as collaboration reads them', () => {
    expect(
      jsonEncode(
        new CorvelLassoSiblingSortDescription([
          { id: 7n, siblingSortIndex: 12n },
          { id: 8n, siblingSortIndex: 13n },
        ]).toJson(),
      ),
    ).toBe('{"list":[{"id":7,"siblingSortIndex":12},{"id":8,"siblingSortIndex":13}]}')
    // Colours are written unsigned: 0xff000000 becomes 4278190080, not the negative number a
    // signed 32-bit value would give.
    expect(
      jsonEncode(new CorvelLassoColorDescription([new LassoColorMeta([7n, 8n], 0xff000000)]).toJson()),
    ).toBe('{"list":[{"ids":[7,8],"c":4278190080}]}')
    expect(
      jsonEncode(
        new CorvelLassoColorDescription([
          new LassoColorMeta([7n], 0xffff0000),
          new LassoColorMeta([8n], 0xff0000ff),
        ]).toJson(),
      ),
    ).toBe('{"list":[{"ids":[7],"c":4294901760},{"ids":[8],"c":4278190335}]}')
    // -9007199254740993 is one beyond what a double holds exactly, so a detour through `number`
    // would change its last digit; bigint ids must reach the text digit for digit.
    expect(jsonEncode(new CorvelSelectLayerDescription(-9007199254740993n, 2n ** 62n).toJson())).toBe(
      '{"layersControllerId":-9007199254740993,"selectedLayerId":4611686018427387904}',
    )
  })

  it('keeps a missing list as null and is not changed through the list it was given', () => {
    const context = testContext()
    const layer = new LayerDrawable(context, '')
    layer.syncPersistedId(1n)
    const s = new TestStroke(context)
    s.syncPersistedId(2n)
    const given = [s]
    const e = new CorvelPlumberEventDrawableRelation(layer, given, null)
    // Growing the caller's array after construction must leave the event with its single addition.
    given.push(new TestStroke(context))
    expect(e.removes).toBeNull()
    expect(e.additions).toHaveLength(1)
    // The cast gets past the readonly type; the TypeError shows that the list also refuses changes
    // at run time.
    expect(() => (e.additions as TestStroke[]).push(s)).toThrow(TypeError)
    expect(String(e)).toBe(
      'CorvelPlumberEventDrawableRelation{parent: LayerDrawable 1 Rect.fromLTRB(0.0, 0.0, 0.0, 0.0), additions: [TestStroke 2 Rect.fromLTRB(0.0, 0.0, 10.0, 10.0)], removes: null}',
    )
  })
})
