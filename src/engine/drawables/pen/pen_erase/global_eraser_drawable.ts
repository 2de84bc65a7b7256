import type { ICorvelContext } from '../../../framework/corvel_context'
import {
  CorvelDrawableNoCopySelfMixin,
  CorvelDrawableNoIdentifierMixin,
  ICorvelDrawable,
  type ICorvelEventHandler,
} from '../../../framework/corvel_drawable'
import type { ICorvelCanvas, ICorvelPath } from '../../../framework/corvel_material'
import { PainterType } from '../../../framework/corvel_surface_manager'
import { ICorvelToolMixin } from '../../../framework/corvel_tool'
import { CorvelEraserContext, EraserActionType, EraserType } from '../../../framework/corvel_undo'
import { Rect } from '../../../framework/geometry'
import { OffsetUtil } from '../../../framework/geometry_utils'
import type { AbstractCtor } from '../../../framework/mixin'
import type { CorvelPointerEvent } from '../../../framework/pointer_event'
import type { PointerEventRecord } from '../../../framework/pointer_event_record'
import { logger } from '../../../kit/logger'
import { SpeedHelper } from '../pen_basic/speed_helper'
import { EraserAppearance } from './eraser_appearance'
import { palmEraserRadiusForSpeed } from './eraser_radius'

/** What the palm eraser needs to know of the device; the platform's device information answers it. */
export interface DeviceBrandSource {
  readDeviceInfo(): Promise<{ readonly brand: string | null }>
}

/** Only these devices report contact sizes that tell a palm from a finger reliably. */
const kPalmEraserBrands: ReadonlySet<string> = new Set(['HUAWEI', 'REALTEK'])

/** Reported radii above this are taken to be ten times too large (some panels report tenths). */
const kRadiusScaleThreshold = 25
const kPalmMaxRadius = 15
const kPalmMeanRadius = 10

/**
 * True when the contact ellipse is palm-sized: the larger radius above 15, or the mean of the two
 * above 10, after a radius above 25 has been divided by 10.
 */
export function hasExceededTriggeredThreshold(event: CorvelPointerEvent): boolean {
  const scaled = (r: number) => (r > kRadiusScaleThreshold ? r / 10 : r)
  const major = scaled(event.radiusMajor)
  const minor = scaled(event.radiusMinor)
  return Math.max(major, minor) > kPalmMaxRadius || (major + minor) / 2 > kPalmMeanRadius
}

interface PointerSpeed {
  readonly helper: SpeedHelper
  lastEvent: CorvelPointerEvent | null
  speed: number
}

function sameEvent(a: CorvelPointerEvent, b: CorvelPointerEvent): boolean {
  return (
    a === b ||
    (a.kind === b.kind &&
      a.timeStamp === b.timeStamp &&
      a.position.dx === b.position.dx &&
      a.position.dy === b.position.dy)
  )
}

/**
 * The palm eraser's role. Each new contact is classified once, at its pointer down: a palm-sized
 * contact rubs with a disc under it (unless it lies right beside an ordinary contact, as the hand
 * holding a pen does); an ordinary contact right beside a palm is swallowed, so stray touches of the
 * same hand draw nothing; other contacts go on to the tools below.
 *
 * Palm contacts may overlap in time. Each has its own eraser context, committed as one undo step when
 * that contact lifts, and its own speed history, fed once per event.
 */
export function GlobalEraserMixin<TBase extends AbstractCtor<ICorvelDrawable>>(Base: TBase) {
  abstract class GlobalEraser extends Base {
    /** Set after attach by the brand check. */
    enabled = false
    eraserActionType: EraserActionType = EraserActionType.stroke
    abstract readonly deviceInfo: DeviceBrandSource
    /** Latest sample of each ordinary contact the eraser has seen. */
    readonly normalPointers = new Map<number, PointerEventRecord>()
    /** Latest sample of each palm contact. */
    readonly eraserPointers = new Map<number, PointerEventRecord>()
    /** The disc of each palm contact. */
    readonly eraserPaths = new Map<number, ICorvelPath>()
    /** The gesture of each palm contact, until it lifts. */
    readonly _eraserContexts = new Map<number, CorvelEraserContext>()
    readonly _speeds = new Map<number, PointerSpeed>()
    _globalEraserAppearanceCache: EraserAppearance | null = null
    _attachGeneration = 0

    get _globalEraserAppearance(): EraserAppearance {
      if (this._globalEraserAppearanceCache === null) {
        this._globalEraserAppearanceCache = new EraserAppearance(this.corvelContext, EraserType.circle)
      }
      return this._globalEraserAppearanceCache
    }

    override onAttach(): void {
      super.onAttach()
      void this._checkEnable()
    }

    /** Palms still down keep what they erased: each gesture is committed, none is lost. */
    override onDetach(): void {
      super.onDetach()
      this._attachGeneration += 1
      for (const id of [...this._eraserContexts.keys()]) this._commit(id)
      this.eraserPointers.clear()
      this.eraserPaths.clear()
      this.normalPointers.clear()
      this._speeds.clear()
    }

    /** The answer counts only while the drawable is still attached as it was when it asked. */
    async _checkEnable(): Promise<void> {
      const generation = this._attachGeneration
      try {
        const info = await this.deviceInfo.readDeviceInfo()
        if (!this.attached || generation !== this._attachGeneration) return
        this.enabled = kPalmEraserBrands.has((info.brand ?? '').toUpperCase())
      } catch (error) {
        logger.w(`${this} could not read the device information; the palm eraser stays off`, undefined, error)
      }
    }

    /** The pointer's speed for this event; asking again for the same event does not feed it twice. */
    _speedOf(event: CorvelPointerEvent): number {
      let entry = this._speeds.get(event.pointer)
      if (entry === undefined) {
        entry = { helper: new SpeedHelper('touch'), lastEvent: null, speed: 0 }
        this._speeds.set(event.pointer, entry)
      }
      if (entry.lastEvent === null || !sameEvent(entry.lastEvent, event)) {
        entry.speed = entry.helper.getSpeedReal(event)
        entry.lastEvent = event
      }
      return entry.speed
    }

    _getEraserWidth(event: CorvelPointerEvent): number {
      return palmEraserRadiusForSpeed(this._speedOf(event))
    }

    _hasExceededTriggeredThreshold(sample: PointerEventRecord): boolean {
      return hasExceededTriggeredThreshold(sample.pointerEvent)
    }

    /**
     * Only a pointer down is a new contact; hovers and pointer signals are left to the tools below.
     * True stops the hit test, so no other drawable or tool receives the pointer.
     */
    override hitTestPointerEvent(hitList: ICorvelEventHandler[], sample: PointerEventRecord): boolean {
      if (!this.enabled) return false
      const event = sample.pointerEvent
      if (event.kind !== 'down') return false
      const id = event.pointer
      const w = this._getEraserWidth(event)
      const near = (records: Map<number, PointerEventRecord>) => {
        for (const r of records.values()) {
          if (OffsetUtil.getDistance(r.canvasPosition, sample.canvasPosition) < w) return true
        }
        return false
      }
      const nearNormal = near(this.normalPointers)
      const nearPalm = near(this.eraserPointers)
      if (this._hasExceededTriggeredThreshold(sample)) {
        hitList.push(this)
        if (!nearNormal) {
          this._eraserContexts.set(id, new CorvelEraserContext(EraserType.circle, this.eraserActionType))
          this.eraserPointers.set(id, sample)
          return true
        }
        this.normalPointers.set(id, sample)
        return false
      }
      if (nearPalm) {
        // nothing will ever report this pointer again
        this._speeds.delete(id)
        return true
      }
      hitList.push(this)
      this.normalPointers.set(id, sample)
      return false
    }

    override onPointerEvent(sample: PointerEventRecord): void {
      super.onPointerEvent(sample)
      const event = sample.pointerEvent
      const id = event.pointer
      const upOrCancel = event.kind === 'up' || event.kind === 'cancel'
      if (!this.eraserPointers.has(id)) {
        if (this.normalPointers.has(id)) {
          if (upOrCancel) this.normalPointers.delete(id)
          else this.normalPointers.set(id, sample)
        }
        if (upOrCancel) this._speeds.delete(id)
        return
      }
      try {
        let path = this.eraserPaths.get(id)
        if (path === undefined) {
          path = this.corvelContext.materialFactory.newPath()
          this.eraserPaths.set(id, path)
        }
        // canvas units: the palm's disc does not follow the zoom
        const r = this._getEraserWidth(event)
        const c = sample.canvasPosition
        path.reset()
        path.addOval(Rect.fromLTRB(c.dx - r, c.dy - r, c.dx + r, c.dy + r))
        const eraserContext = this._eraserContexts.get(id)
        if (eraserContext)
          this.corvelContext.surfaceManager.layersController.contentErase(path, eraserContext)
        this.corvelContext.surfaceManager.painterController.markRepaintByType(PainterType.mutable)
      } finally {
        if (upOrCancel) {
          this.eraserPaths.delete(id)
          this.eraserPointers.delete(id)
          this._speeds.delete(id)
          this._commit(id)
        } else {
          this.eraserPointers.set(id, sample)
        }
      }
    }

    /** The contact's gesture becomes one undo step, once. */
    _commit(id: number): void {
      const eraserContext = this._eraserContexts.get(id)
      if (eraserContext === undefined) return
      this._eraserContexts.delete(id)
      eraserContext.commitUndoCommands(this.corvelContext)
    }

    override onDraw(canvas: ICorvelCanvas, _visibleArea: Rect): void {
      const paint = this._globalEraserAppearance._paint
      for (const path of this.eraserPaths.values()) canvas.drawPath(path, paint)
    }

    /** Drawn only during a palm gesture. */
    override hitTestDrawByBounds(_visibleArea: Rect): boolean {
      return this.eraserPointers.size > 0
    }
  }
  return GlobalEraser
}

const GlobalEraserBase = CorvelDrawableNoCopySelfMixin(
  CorvelDrawableNoIdentifierMixin(ICorvelToolMixin(GlobalEraserMixin(ICorvelDrawable))),
)

/**
 * The palm eraser: a global tool beside whatever tool is active, never stored and never copied. It
 * works only on devices whose brand is "HUAWEI" or "REALTEK"; elsewhere it never takes a pointer and
 * never draws.
 */
export class GlobalEraserDrawable extends GlobalEraserBase {
  constructor(
    context: ICorvelContext,
    readonly deviceInfo: DeviceBrandSource,
    options: { eraserActionType?: EraserActionType } = {},
  ) {
    super(context)
    this.eraserActionType = options.eraserActionType ?? EraserActionType.stroke
  }

  get kindName(): string {
    return 'GlobalEraserDrawable'
  }
}
