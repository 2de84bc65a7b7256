import type { Observable, Subscription } from 'rxjs'
import type { ICorvelContext } from '../../../framework/corvel_context'
import {
  CorvelDrawableNoCopySelfMixin,
  CorvelDrawableNoIdentifierMixin,
  ICorvelDrawable,
} from '../../../framework/corvel_drawable'
import type { ICorvelCanvas } from '../../../framework/corvel_material'
import { PainterType } from '../../../framework/corvel_surface_manager'
import { ICorvelToolMixin } from '../../../framework/corvel_tool'
import type { Rect } from '../../../framework/geometry'
import { RectIterableUtil } from '../../../framework/geometry_utils'
import { allPointerDeviceKinds } from '../../../framework/pointer_event'
import type { PointerEventRecord } from '../../../framework/pointer_event_record'
import type { ArgbColor } from '../../../kit/dart_math'
import { logger } from '../../../kit/logger'
import { ExceedMaxCountWay } from '../../../pointer_event_behavior/pointer_event_behavior'
import { PointerEventBehaviorChain } from '../../../pointer_event_behavior/pointer_event_behavior_chain'
import { PointerEventBehaviorConfig } from '../../../pointer_event_behavior/pointer_event_behavior_config'
import { PointerEventCoordinator } from '../../../pointer_event_behavior/pointer_event_coordinator'
import { BallpointPenBehavior } from '../pen_ballpoint'
import { ballpointPenCustomPaint, GenericPaintPenAppearance } from '../pen_basic/pen_appearance'

/** The red of a line drawn while the channel is down. */
export const kOfflineWritingColor: ArgbColor = 0xfff44336
/** A member who may not edit sees nothing of what they scribble. */
export const kReadOnlyWritingColor: ArgbColor = 0x00000000
const kOfflineWritingWidth = 2

const GlobalWritingOfflineBase = CorvelDrawableNoCopySelfMixin(
  CorvelDrawableNoIdentifierMixin(ICorvelToolMixin(PointerEventCoordinator(ICorvelDrawable))),
)

interface OfflineStroke {
  readonly behavior: BallpointPenBehavior
  readonly appearance: GenericPaintPenAppearance
}

/**
 * A global tool of online boards that stands in for the pens while the collaboration channel is down
 * or the member may not edit: it takes every pointer then (so the active pen gets none) and draws a
 * temporary line under each, which vanishes on lift and is neither stored nor sent. While the channel
 * is up and the member may edit it rejects every pointer.
 */
export class GlobalWritingOfflineDrawable extends GlobalWritingOfflineBase {
  /** The temporary strokes of the pointers now down, in the order they went down. */
  readonly behaviors = new Set<BallpointPenBehavior>()
  readonly _strokes = new Map<BallpointPenBehavior, OfflineStroke>()
  _isEdit = true
  _availability: Subscription | null = null
  _streams: Subscription | null = null

  constructor(
    context: ICorvelContext,
    readonly onDisconnect: () => void,
  ) {
    super(context)
  }

  get kindName(): string {
    return 'GlobalWritingOfflineDrawable'
  }

  get isEdit(): boolean {
    return this._isEdit
  }

  /** The member list changed; the chain follows at once. */
  setIsEdit(value: boolean): void {
    this._isEdit = value
    if (this.attached) this.buildBehaviorChain()
  }

  get _isChannelAvailable(): boolean {
    return this.corvelContext.dataManager.storageController.canvasController.isChannelAvailable
  }

  get _channelAvailableStream(): Observable<boolean> {
    return this.corvelContext.dataManager.storageController.canvasController.channelAvailableStream
  }

  /** Rejects all exactly while the channel is up and the member may edit ("not init" without a data manager). */
  createBehaviorChain(): PointerEventBehaviorChain {
    const config = new PointerEventBehaviorConfig({
      rejectAll: this._isChannelAvailable && this._isEdit,
      maxCount: 99,
      exceedMaxCountWay: ExceedMaxCountWay.ignore,
      allowedKinds: allPointerDeviceKinds,
      consumedPropagation: false,
    })
    return PointerEventBehaviorChain.fromConfig(config, this.corvelContext.pointerEventDispatcher)
  }

  override onActivate(): void {
    super.onActivate()
    this._availability = this._channelAvailableStream.subscribe(() => {
      if (this.attached) this.buildBehaviorChain()
    })
    const streams = this.pointerStreamController?.stream
    if (streams) this._streams = streams.subscribe((stream) => this._onPointerStream(stream))
  }

  override onDeactivate(): void {
    super.onDeactivate()
    this._availability?.unsubscribe()
    this._availability = null
    this._streams?.unsubscribe()
    this._streams = null
  }

  /**
   * One temporary stroke. Its colour is chosen when the pointer goes down, from the permission at that
   * moment: red while the member may edit (the channel is down), invisible for a read-only member.
   */
  _onPointerStream(stream: Observable<PointerEventRecord>): void {
    let stroke: OfflineStroke | null = null
    let subscription: Subscription | null = null
    let ended = false
    const end = (error?: unknown): void => {
      ended = true
      if (error !== undefined) logger.w(`${this} temporary stroke failed`, undefined, error)
      if (stroke === null) return
      stroke.behavior.reset()
      this.behaviors.delete(stroke.behavior)
      this._strokes.delete(stroke.behavior)
      stroke = null
      this._refreshMutable()
    }
    subscription = stream.subscribe({
      next: (sample) => {
        if (ended) return
        try {
          if (stroke === null) {
            const behavior = new BallpointPenBehavior(this.corvelContext)
            const color = this._isEdit ? kOfflineWritingColor : kReadOnlyWritingColor
            const appearance = new GenericPaintPenAppearance(
              this.corvelContext,
              ballpointPenCustomPaint,
              color,
              kOfflineWritingWidth,
            )
            stroke = { behavior, appearance }
            this.behaviors.add(behavior)
            this._strokes.set(behavior, stroke)
            if (!this._isChannelAvailable) this.onDisconnect()
          }
          const kind = sample.pointerEvent.kind
          const isDown = kind === 'down'
          const isUpOrCancel = kind === 'up' || kind === 'cancel'
          stroke.behavior.applyRecord(
            stroke.behavior.mapRecord(sample),
            stroke.appearance,
            isDown,
            isUpOrCancel,
          )
          this._refreshMutable()
        } catch (error) {
          subscription?.unsubscribe()
          end(error)
        }
      },
      error: (error: unknown) => end(error),
      complete: () => end(),
    })
    if (ended) subscription.unsubscribe()
  }

  _refreshMutable(): void {
    this.corvelContext.surfaceManager.painterController.markRepaintByType(PainterType.mutable)
  }

  override onDraw(canvas: ICorvelCanvas, _visibleArea: Rect): void {
    for (const s of this._strokes.values()) s.behavior.onDraw(canvas, s.appearance)
  }

  override get bounds(): Rect {
    return RectIterableUtil.expandToInclude([...this.behaviors].map((b) => b.bounds))
  }

  /** A straight line has empty bounds (the width is not in them); draw while any stroke is down. */
  override hitTestDrawByBounds(_visibleArea: Rect): boolean {
    return this.behaviors.size > 0
  }
}
