import type { Offset } from '../../framework/geometry'
import type {
  CorvelPointerEvent,
  PointerDeviceKind,
  PointerDownEvent,
  PointerPanZoomStartEvent,
} from '../../framework/pointer_event'
import { logger } from '../../kit/logger'
import type { GestureArenaEntry, GestureArenaMember, GestureDisposition } from './gesture_arena'
import type { GestureBinding } from './gesture_binding'
import type { DeviceGestureSettings } from './gesture_settings'

export interface GestureRecognizerOptions {
  /** Device kinds the recogniser takes; null for all. */
  readonly supportedDevices?: readonly PointerDeviceKind[] | null
  readonly gestureSettings?: DeviceGestureSettings | null
}

/**
 * A recogniser is fed pointer-downs by the drawable that owns it (`addPointer`); from then on it
 * follows the pointer through the binding's router and competes for it in the arena. `dispose`
 * gives up every pointer it still tracks.
 */
export abstract class GestureRecognizer implements GestureArenaMember {
  readonly supportedDevices: readonly PointerDeviceKind[] | null
  readonly gestureSettings: DeviceGestureSettings | null
  private readonly pointerToKind = new Map<number, PointerDeviceKind>()

  constructor(
    protected readonly binding: GestureBinding,
    options: GestureRecognizerOptions = {},
  ) {
    this.supportedDevices = options.supportedDevices ?? null
    this.gestureSettings = options.gestureSettings ?? null
  }

  /** Notes the pointer's device kind, then takes the pointer when allowed. */
  addPointer(event: PointerDownEvent): void {
    this.pointerToKind.set(event.pointer, event.deviceKind)
    if (this.isPointerAllowed(event)) this.addAllowedPointer(event)
    else this.handleNonAllowedPointer(event)
  }

  /** Notes the device kind, then takes the trackpad pan-zoom when allowed. */
  addPointerPanZoom(event: PointerPanZoomStartEvent): void {
    this.pointerToKind.set(event.pointer, event.deviceKind)
    if (this.isPointerPanZoomAllowed(event)) this.addAllowedPointerPanZoom(event)
  }

  isPointerAllowed(event: PointerDownEvent): boolean {
    return this.isDeviceSupported(event.deviceKind)
  }

  /** Default: a recogniser takes no pan-zoom; those that understand it override. */
  isPointerPanZoomAllowed(_event: PointerPanZoomStartEvent): boolean {
    return false
  }

  protected isDeviceSupported(kind: PointerDeviceKind): boolean {
    return this.supportedDevices === null || this.supportedDevices.includes(kind)
  }

  abstract addAllowedPointer(event: PointerDownEvent): void

  addAllowedPointerPanZoom(_event: PointerPanZoomStartEvent): void {}

  handleNonAllowedPointer(_event: PointerDownEvent): void {}

  getKindForPointer(pointer: number): PointerDeviceKind {
    return this.pointerToKind.get(pointer) ?? 'unknown'
  }

  abstract acceptGesture(pointer: number): void
  abstract rejectGesture(pointer: number): void

  dispose(): void {}

  /** Runs a user callback; a throwing callback is logged so the arena's bookkeeping goes on. */
  protected invokeCallback<T>(name: string, callback: () => T): T | undefined {
    try {
      return callback()
    } catch (error) {
      logger.e(`gesture callback ${name} failed`, error)
      return undefined
    }
  }
}

/** A recogniser that tracks its pointers from down to up, with one arena entry each. */
export abstract class OneSequenceGestureRecognizer extends GestureRecognizer {
  private readonly entries = new Map<number, GestureArenaEntry>()
  private readonly trackedPointers = new Set<number>()
  private readonly route = (event: CorvelPointerEvent) => this.handleEvent(event)

  override addAllowedPointer(event: PointerDownEvent): void {
    this.startTrackingPointer(event.pointer)
  }

  /** A pointer this recogniser may not take ends what it is recognising. */
  override handleNonAllowedPointer(_event: PointerDownEvent): void {
    this.resolve('rejected')
  }

  protected abstract handleEvent(event: CorvelPointerEvent): void

  /** Called when the last tracked pointer is given up. */
  protected abstract didStopTrackingLastPointer(pointer: number): void

  /** Resolves every pointer's entry at once. */
  protected resolve(disposition: GestureDisposition): void {
    const entries = [...this.entries.values()]
    this.entries.clear()
    for (const entry of entries) entry.resolve(disposition)
  }

  protected resolvePointer(pointer: number, disposition: GestureDisposition): void {
    const entry = this.entries.get(pointer)
    if (entry === undefined) return
    this.entries.delete(pointer)
    entry.resolve(disposition)
  }

  override dispose(): void {
    this.resolve('rejected')
    for (const pointer of this.trackedPointers) this.binding.pointerRouter.removeRoute(pointer, this.route)
    this.trackedPointers.clear()
    super.dispose()
  }

  protected startTrackingPointer(pointer: number): void {
    this.binding.pointerRouter.addRoute(pointer, this.route)
    this.trackedPointers.add(pointer)
    if (!this.entries.has(pointer)) this.entries.set(pointer, this.binding.gestureArena.add(pointer, this))
  }

  protected stopTrackingPointer(pointer: number): void {
    if (!this.trackedPointers.has(pointer)) return
    this.binding.pointerRouter.removeRoute(pointer, this.route)
    this.trackedPointers.delete(pointer)
    if (this.trackedPointers.size === 0) this.didStopTrackingLastPointer(pointer)
  }

  protected stopTrackingIfPointerNoLongerDown(event: CorvelPointerEvent): void {
    if (event.kind === 'up' || event.kind === 'cancel' || event.kind === 'panZoomEnd') {
      this.stopTrackingPointer(event.pointer)
    }
  }

  protected get trackedPointerCount(): number {
    return this.trackedPointers.size
  }
}

export type PrimaryPointerState = 'ready' | 'possible' | 'defunct'

/**
 * Follows one primary pointer (the first one down) and gives up when it travels farther than the
 * slop from where it went down, before or after winning. An optional deadline fires while the
 * pointer is still pending (the tap's tap-down).
 */
export abstract class PrimaryPointerGestureRecognizer extends OneSequenceGestureRecognizer {
  state: PrimaryPointerState = 'ready'
  primaryPointer: number | null = null
  protected initialPosition: { global: Offset; local: Offset } | null = null
  private gestureAccepted = false
  private cancelTimer: (() => void) | null = null

  constructor(
    binding: GestureBinding,
    options: GestureRecognizerOptions & { readonly deadlineMs?: number | null } = {},
  ) {
    super(binding, options)
    this.deadlineMs = options.deadlineMs ?? null
  }

  readonly deadlineMs: number | null

  /** Travel allowed before and after winning the arena. */
  protected abstract get slopTolerance(): number

  protected abstract handlePrimaryPointer(event: CorvelPointerEvent): void

  protected didExceedDeadline(): void {}

  override addAllowedPointer(event: PointerDownEvent): void {
    super.addAllowedPointer(event)
    if (this.state !== 'ready') return
    this.state = 'possible'
    this.primaryPointer = event.pointer
    this.initialPosition = { global: event.position, local: event.localPosition }
    if (this.deadlineMs !== null) {
      this.cancelTimer = this.binding.scheduler.setTimer(this.deadlineMs, () => {
        this.cancelTimer = null
        this.didExceedDeadline()
      })
    }
  }

  override handleNonAllowedPointer(event: PointerDownEvent): void {
    if (!this.gestureAccepted) super.handleNonAllowedPointer(event)
  }

  protected override handleEvent(event: CorvelPointerEvent): void {
    if (this.state === 'possible' && event.pointer === this.primaryPointer) {
      const travelled =
        this.initialPosition === null ? 0 : event.position.minus(this.initialPosition.global).distance
      if (event.kind === 'move' && travelled > this.slopTolerance) {
        this.resolve('rejected')
        this.stopTrackingPointer(this.primaryPointer)
      } else {
        this.handlePrimaryPointer(event)
      }
    }
    this.stopTrackingIfPointerNoLongerDown(event)
  }

  override acceptGesture(pointer: number): void {
    if (pointer !== this.primaryPointer) return
    this.stopTimer()
    this.gestureAccepted = true
  }

  override rejectGesture(pointer: number): void {
    if (pointer === this.primaryPointer && this.state === 'possible') {
      this.stopTimer()
      this.state = 'defunct'
    }
  }

  protected override didStopTrackingLastPointer(_pointer: number): void {
    this.stopTimer()
    this.state = 'ready'
    this.gestureAccepted = false
  }

  override dispose(): void {
    this.stopTimer()
    super.dispose()
  }

  private stopTimer(): void {
    this.cancelTimer?.()
    this.cancelTimer = null
  }
}
