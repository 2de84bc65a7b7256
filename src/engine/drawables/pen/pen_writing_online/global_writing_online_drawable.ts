import type { Subscription } from 'rxjs'
import type { ICorvelContext } from '../../../framework/corvel_context'
import {
  CorvelDrawableNoCopySelfMixin,
  CorvelDrawableNoIdentifierMixin,
  ICorvelDrawable,
} from '../../../framework/corvel_drawable'
import {
  BlendMode,
  type ICorvelCanvas,
  type ICorvelImage,
  type ICorvelPaint,
  PaintingStyle,
} from '../../../framework/corvel_material'
import type { ICorvelPlumberEventDescription } from '../../../framework/corvel_plumber'
import { PainterType } from '../../../framework/corvel_surface_manager'
import { ICorvelToolMixin } from '../../../framework/corvel_tool'
import { Offset, Rect } from '../../../framework/geometry'
import { RectIterableUtil } from '../../../framework/geometry_utils'
import type { ArgbColor } from '../../../kit/dart_math'
import { logger } from '../../../kit/logger'
import { penKindToolOf } from '../../drawable_kinds'
import {
  ballpointPenCustomPaint,
  GenericPaintPenAppearance,
  inkPenCustomPaint,
  markPenCustomPaint,
} from '../pen_basic/pen_appearance'
import type { PenBehavior } from '../pen_basic/pen_behavior'
import { PenPointerDataRecord } from '../pen_basic/pen_record'
import { PenType } from '../pen_basic/pen_type'
import { getGraphicsHandler } from '../pen_graphics/graphics_handler'
import { GraphicsPenAppearance } from '../pen_graphics/graphics_pen_appearance'
import { GraphicsType } from '../pen_graphics/graphics_type'
import { InkPenPointerDataRecord } from '../pen_ink/ink_pen_record'
import {
  CorvelWritingOnlineDescription,
  kWritingRecordDown,
  kWritingRecordUp,
  type WritingOnlineEvent,
  type WritingOnlineRecord,
} from './writing_online_event'

/** The label colour of the board's creator, and of writers missing from the member list. */
export const kCreatorLabelColor: ArgbColor = 0xff002fa7
/** Other members alternate these by their position in the member list. */
export const kMemberLabelColors: readonly ArgbColor[] = [0xff4ed86a, 0xfffccf2e]
/** A stroke with no message for longer than this is dropped; the purge looks at the same period. */
export const kLiveStrokeIdleMs = 2000

export const kWritingArrowAsset = 'assets/images/ic_writing_arrow.webp'
export const kDefaultAvatarAsset = 'assets/images/ic_default_avatar.webp'

/** What the labels need of a board member. */
export interface LiveStrokeMember {
  readonly userId: bigint
  readonly roleType?: number
  readonly headImgUrl?: string
}

/** Where the label images come from; the view layer knows the asset URLs and the network. */
export interface LiveLabelImages {
  /** An image of the app's assets, by its path ("assets/images/..."). */
  asset(path: string): Promise<ICorvelImage>
  /** A member's avatar; only http(s) addresses are ever passed. */
  network(url: string): Promise<ICorvelImage>
}

/** The purge's clock and period timer, replaceable in tests. */
export interface LiveStrokeClock {
  now(): number
  every(ms: number, tick: () => void): () => void
}

const systemClock: LiveStrokeClock = {
  now: () => Date.now(),
  every: (ms, tick) => {
    const id = setInterval(tick, ms)
    return () => clearInterval(id)
  },
}

type LiveRecord = PenPointerDataRecord
type LiveAppearance = GenericPaintPenAppearance | GraphicsPenAppearance

interface LiveStroke {
  readonly behavior: PenBehavior<LiveRecord, LiveAppearance>
  readonly appearance: LiveAppearance
  readonly toRecord: (sample: WritingOnlineRecord) => LiveRecord
  /** False until a down sample arrived: samples before it (a stroke joined midway) are skipped. */
  started: boolean
}

interface LiveLabel {
  readonly uid: bigint
  readonly last: WritingOnlineRecord
}

type ImageSlot = { state: 'loading' } | { state: 'ready'; image: ICorvelImage } | { state: 'failed' }

const GlobalWritingOnlineBase = CorvelDrawableNoCopySelfMixin(
  CorvelDrawableNoIdentifierMixin(ICorvelToolMixin(ICorvelDrawable)),
)

function isArgb(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 0xffffffff
}

function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v)
}

function isHttpUrl(address: string): boolean {
  return /^https?:\/\/[^\s/?#]+/i.test(address)
}

/**
 * A global tool of online boards that shows the strokes other members are drawing right now, from
 * their live-writing messages: each stroke is rebuilt with the local pens' behaviours on the mutable
 * layer, its pen tip marked by an arrow and the writer's avatar in the member's colour. The committed
 * stroke arrives separately as a create message; the live copy is dropped 2 to 4 s after its last
 * message (a purge every 2 s), or at once when the writer cancels it. Nothing here is stored or sent.
 */
export class GlobalWritingOnlineDrawable extends GlobalWritingOnlineBase {
  readonly _strokes = new Map<bigint, LiveStroke>()
  readonly _labels = new Map<bigint, LiveLabel>()
  readonly _idle = new Map<bigint, number>()
  _subscription: Subscription | null = null
  _stopPurge: (() => void) | null = null
  _arrow: ImageSlot | null = null
  _defaultAvatar: ImageSlot | null = null
  /** Avatars by address, one load each; a failed address is not tried again for this tool. */
  readonly _avatars = new Map<string, ImageSlot>()

  constructor(
    context: ICorvelContext,
    readonly members: () => readonly LiveStrokeMember[],
    readonly images: LiveLabelImages,
    readonly clock: LiveStrokeClock = systemClock,
  ) {
    super(context)
  }

  get kindName(): string {
    return 'GlobalWritingOnlineDrawable'
  }

  override onActivate(): void {
    super.onActivate()
    const stream = this.corvelContext.dataManager.storageController.canvasController.eventDescriptionStream
    this._subscription = stream.subscribe({
      next: (descriptions) => {
        for (const d of descriptions) this._onDescription(d)
      },
      error: (e: unknown) => logger.w(`${this} live strokes ended`, undefined, e),
    })
    this._stopPurge = this.clock.every(kLiveStrokeIdleMs, () => this._purge())
  }

  override onDeactivate(): void {
    this._stopPurge?.()
    this._stopPurge = null
    this._subscription?.unsubscribe()
    this._subscription = null
    super.onDeactivate()
  }

  /** One message; a bad one is dropped with a log line and never ends the subscription. */
  _onDescription(description: ICorvelPlumberEventDescription): void {
    if (!(description instanceof CorvelWritingOnlineDescription)) return
    const event = description.event
    try {
      this._onEvent(event)
    } catch (e) {
      logger.w(`${this} live stroke ${event.wid} dropped`, undefined, e)
    }
  }

  _onEvent(event: WritingOnlineEvent): void {
    const wid = event.wid
    if (event.cancel === 1) {
      this._clearWritingPath(wid)
      return
    }
    const problem = this._checkEvent(event)
    if (problem !== null) {
      logger.w(`${this} live stroke ${wid} message dropped: ${problem}`)
      return
    }
    const points = event.points
    if (points.length === 0) return
    this._idle.set(wid, this.clock.now())
    const last = points[points.length - 1]!
    if (last.type === kWritingRecordUp) this._labels.delete(wid)
    else this._labels.set(wid, { uid: event.uid, last })

    let stroke = this._strokes.get(wid)
    if (stroke === undefined) {
      const made = this._makeStroke(event)
      if (made !== null) {
        this._strokes.set(wid, made)
        stroke = made
      }
    }
    if (stroke !== undefined) {
      for (const sample of points) {
        const down = sample.type === kWritingRecordDown
        if (down) stroke.started = true
        // The behaviours need a down sample first; a stroke joined midway shows from its next one.
        if (!stroke.started) continue
        stroke.behavior.applyRecord(
          stroke.toRecord(sample),
          stroke.appearance,
          down,
          sample.type === kWritingRecordUp,
        )
      }
    }
    this._repaintMutable()
  }

  /** Why a message cannot be drawn, or null. Cancels are not checked: they carry nothing to draw. */
  _checkEvent(event: WritingOnlineEvent): string | null {
    for (const p of event.points) {
      if (!isFiniteNumber(p.x) || !isFiniteNumber(p.y) || !isFiniteNumber(p.p))
        return 'a sample is not finite'
    }
    const known = penKindToolOf(event.penType) !== null
    // Only a first message sets the look; later ones of a known stroke need no colour or width.
    if (!known || this._strokes.has(event.wid)) return null
    if (!isArgb(event.a.c)) return 'no colour'
    if (event.penType === 'graphicsPen') {
      if (event.graphicsType !== null && !GraphicsType.values.some((t) => t.number === event.graphicsType)) {
        return `unknown shape ${event.graphicsType}`
      }
      return null
    }
    const w = event.a.w
    if (!isFiniteNumber(w) || w < 0) return 'no stroke width'
    return null
  }

  _makeStroke(event: WritingOnlineEvent): LiveStroke | null {
    const ctx = this.corvelContext
    const color = event.a.c as number
    const width = event.a.w as number
    const plain = (s: WritingOnlineRecord) => new PenPointerDataRecord(s.x, s.y)
    const pressed = (s: WritingOnlineRecord) => new InkPenPointerDataRecord(s.x, s.y, s.p)
    // The pen's stroke behaviour is its kind's; the look and the samples are the live message's.
    const tool = penKindToolOf(event.penType)
    if (tool === null) return null
    const behavior = tool.behavior(ctx) as PenBehavior<LiveRecord, LiveAppearance>
    switch (tool.penType) {
      case PenType.ballpointPen:
        return {
          behavior,
          appearance: new GenericPaintPenAppearance(ctx, ballpointPenCustomPaint, color, width),
          toRecord: plain,
          started: false,
        }
      case PenType.inkPen:
        return {
          behavior,
          appearance: new GenericPaintPenAppearance(ctx, inkPenCustomPaint, color, width),
          toRecord: pressed,
          started: false,
        }
      case PenType.markPen:
        return {
          behavior,
          appearance: new GenericPaintPenAppearance(ctx, markPenCustomPaint, color, width),
          toRecord: pressed,
          started: false,
        }
      case PenType.graphicsPen: {
        const type =
          event.graphicsType === null ? GraphicsType.rect : GraphicsType.valueOf(event.graphicsType)
        return {
          behavior,
          appearance: new GraphicsPenAppearance(ctx, color, getGraphicsHandler(type)),
          toRecord: plain,
          started: false,
        }
      }
      default:
        return null
    }
  }

  _clearWritingPath(wid: bigint): void {
    this._strokes.delete(wid)
    this._labels.delete(wid)
    this._idle.delete(wid)
    this._repaintMutable()
  }

  /** Strictly more than 2 s since the last message; walks a copy because clearing edits the map. */
  _purge(): void {
    const now = this.clock.now()
    for (const [wid, last] of [...this._idle]) {
      if (now > last + kLiveStrokeIdleMs) this._clearWritingPath(wid)
    }
  }

  _repaintMutable(): void {
    this.corvelContext.surfaceManager.painterController.markRepaintByType(PainterType.mutable)
  }

  override onDraw(canvas: ICorvelCanvas, _visibleArea: Rect): void {
    for (const s of this._strokes.values()) s.behavior.onDraw(canvas, s.appearance)
    if (this._labels.size === 0) return
    const paint = this.corvelContext.materialFactory.newPaint()
    paint.style = PaintingStyle.fill
    const members = this.members()
    for (const label of this._labels.values()) {
      const { color, avatar } = this._memberLook(members, label.uid)
      this._drawUserArrow(canvas, paint, label.last.x, label.last.y, color)
      paint.colorFilter = null
      paint.color = color
      this._drawUserAvatar(canvas, paint, label.last.x, label.last.y, avatar)
    }
  }

  /** The last matching entry decides; positions count every entry of the list. */
  _memberLook(members: readonly LiveStrokeMember[], uid: bigint): { color: ArgbColor; avatar: string } {
    let color = kCreatorLabelColor
    let avatar = ''
    const id = uid
    members.forEach((m, i) => {
      if (m.userId !== id) return
      color = m.roleType === 1 ? kCreatorLabelColor : kMemberLabelColors[i % 2]!
      avatar = m.headImgUrl ?? ''
    })
    return { color, avatar }
  }

  _drawUserArrow(canvas: ICorvelCanvas, paint: ICorvelPaint, x: number, y: number, color: ArgbColor): void {
    if (this._arrow?.state !== 'ready') {
      if (this._arrow?.state !== 'loading') {
        this._arrow = this._load(
          () => this.images.asset(kWritingArrowAsset),
          (slot) => {
            this._arrow = slot
            if (slot.state === 'ready') this.corvelContext.surfaceManager.painterController.markRepaint()
          },
        )
      }
      return
    }
    const image = this._arrow.image
    paint.colorFilter = { kind: 'mode', color, blendMode: BlendMode.srcIn }
    canvas.drawImageRect(
      image,
      Rect.fromLTWH(0, 0, image.width, image.height),
      Rect.fromLTWH(x, y, 17, 16),
      paint,
    )
  }

  _drawUserAvatar(canvas: ICorvelCanvas, paint: ICorvelPaint, x: number, y: number, address: string): void {
    const center = new Offset(x + 27.5, y + 22)
    canvas.drawCircle(center, 17, paint)
    const image = address === '' ? this._defaultAvatarImage() : this._avatarImage(address)
    if (image === null) return
    const square = Rect.fromCenter(center, 29, 29)
    const clip = this.corvelContext.materialFactory.newPath()
    clip.addOval(square)
    canvas.save()
    canvas.clipPath(clip)
    canvas.drawImageRect(image, Rect.fromLTWH(0, 0, image.width, image.height), square, paint)
    canvas.restore()
  }

  /** The default avatar; the end of its load asks no repaint, the next repaint shows it. */
  _defaultAvatarImage(): ICorvelImage | null {
    if (this._defaultAvatar?.state === 'ready') return this._defaultAvatar.image
    if (this._defaultAvatar?.state !== 'loading') {
      this._defaultAvatar = this._load(
        () => this.images.asset(kDefaultAvatarAsset),
        (slot) => {
          this._defaultAvatar = slot
        },
      )
    }
    return null
  }

  /** A member's avatar: http(s) only, one load per address, drawn from the repaint after it loaded. */
  _avatarImage(address: string): ICorvelImage | null {
    const slot = this._avatars.get(address)
    if (slot?.state === 'ready') return slot.image
    if (slot !== undefined) return null
    if (!isHttpUrl(address)) {
      logger.w(`${this} avatar address is not http(s); not loaded`)
      this._avatars.set(address, { state: 'failed' })
      return null
    }
    this._avatars.set(
      address,
      this._load(
        () => this.images.network(address),
        (done) => this._avatars.set(address, done),
      ),
    )
    return null
  }

  /** Starts a load; its end is dropped once the tool is detached (nothing is drawn after that). */
  _load(start: () => Promise<ICorvelImage>, done: (slot: ImageSlot) => void): ImageSlot {
    start().then(
      (image) => {
        if (this.attached) done({ state: 'ready', image })
      },
      (e: unknown) => {
        logger.w(`${this} label image failed`, undefined, e)
        // An asset may be tried again at a later draw; a network address stays failed.
        if (this.attached) done({ state: 'failed' })
      },
    )
    return { state: 'loading' }
  }

  override get bounds(): Rect {
    return RectIterableUtil.expandToInclude([...this._strokes.values()].map((s) => s.behavior.bounds))
  }
}
