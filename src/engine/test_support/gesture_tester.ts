import { Offset } from '../framework/geometry'
import {
  type CorvelPointerEvent,
  makePointerEvent,
  type PointerDeviceKind,
  type PointerEventCommon,
} from '../framework/pointer_event'
import { GestureBinding } from '../framework_impl/gesture/gesture_binding'
import type { GestureRecognizer } from '../framework_impl/gesture/gesture_recognizer'
import { FakeGestureScheduler } from '../framework_impl/gesture/gesture_scheduler'

type Extra = Partial<Omit<PointerEventCommon, 'down' | 'pointer' | 'position' | 'localPosition'>>

/**
 * Scripted pointer input for recogniser tests, playing the dispatcher's part: a down is first handed
 * to the given recognisers (the pointer's hit list), then to the binding; after every event pending
 * microtasks run, as they would when the platform's event task ends. Each event advances the fake
 * time by `stepMs` unless a time stamp is given.
 */
export class GestureTester {
  readonly scheduler = new FakeGestureScheduler()
  readonly binding = new GestureBinding(this.scheduler)
  stepMs = 10
  private readonly positions = new Map<number, Offset>()
  private readonly kinds = new Map<number, PointerDeviceKind>()

  get now(): number {
    return this.scheduler.now
  }

  down(
    pointer: number,
    x: number,
    y: number,
    hitList: readonly GestureRecognizer[],
    extra: Extra = {},
  ): void {
    const event = makePointerEvent('down', this.common(pointer, new Offset(x, y), extra))
    this.kinds.set(pointer, event.deviceKind)
    for (const recognizer of hitList) recognizer.addPointer(event)
    this.send(event)
  }

  move(pointer: number, x: number, y: number, extra: Extra = {}): void {
    this.send(makePointerEvent('move', this.common(pointer, new Offset(x, y), extra)))
  }

  /** Moves by (dx, dy) from the pointer's last position. */
  moveBy(pointer: number, dx: number, dy: number, extra: Extra = {}): void {
    const p = this.positions.get(pointer) ?? Offset.zero
    this.move(pointer, p.dx + dx, p.dy + dy, extra)
  }

  up(pointer: number, extra: Extra = {}): void {
    this.send(makePointerEvent('up', this.common(pointer, this.positions.get(pointer) ?? Offset.zero, extra)))
  }

  cancel(pointer: number, extra: Extra = {}): void {
    this.send(
      makePointerEvent('cancel', this.common(pointer, this.positions.get(pointer) ?? Offset.zero, extra)),
    )
  }

  /** Lets time pass without events: timers due by then fire. */
  elapse(ms: number): void {
    this.scheduler.elapse(ms)
  }

  send(event: CorvelPointerEvent): void {
    this.binding.handleEvent(event)
    this.scheduler.flushMicrotasks()
  }

  private common(pointer: number, position: Offset, extra: Extra) {
    if (extra.timeStamp === undefined) this.scheduler.elapse(this.stepMs)
    this.positions.set(pointer, position)
    return {
      deviceKind: this.kinds.get(pointer) ?? 'touch',
      timeStamp: this.scheduler.now,
      ...extra,
      pointer,
      position,
    }
  }
}
