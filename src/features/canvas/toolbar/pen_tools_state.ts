import { graphicsPenKind } from '../../../engine/drawables/drawable_graphics/graphics_kind'
import type { PenKindTool } from '../../../engine/drawables/drawable_kind'
import type { BallpointPenBehavior } from '../../../engine/drawables/pen/pen_ballpoint'
import {
  ballpointPenCustomPaint,
  GenericPaintPenAppearance,
  inkPenCustomPaint,
  lassoPenCustomPaint,
  markPenCustomPaint,
  PaintPenAppearance,
} from '../../../engine/drawables/pen/pen_basic/pen_appearance'
import { PenStorage } from '../../../engine/drawables/pen/pen_basic/pen_storage'
import { PenTool } from '../../../engine/drawables/pen/pen_basic/pen_tool'
import { PenType } from '../../../engine/drawables/pen/pen_basic/pen_type'
import { EraserAppearance } from '../../../engine/drawables/pen/pen_erase/eraser_appearance'
import { EraserBehavior } from '../../../engine/drawables/pen/pen_erase/eraser_behavior'
import { GlobalEraserDrawable } from '../../../engine/drawables/pen/pen_erase/global_eraser_drawable'
import { getGraphicsHandler } from '../../../engine/drawables/pen/pen_graphics/graphics_handler'
import { GraphicsPenAppearance } from '../../../engine/drawables/pen/pen_graphics/graphics_pen_appearance'
import { GraphicsType } from '../../../engine/drawables/pen/pen_graphics/graphics_type'
import type { InkPenBehavior } from '../../../engine/drawables/pen/pen_ink/ink_pen_behavior'
import { inkPenKind } from '../../../engine/drawables/pen/pen_ink/ink_pen_kind'
import { LassoBehavior } from '../../../engine/drawables/pen/pen_lasso/lasso_behavior'
import { GlobalWritingOfflineDrawable } from '../../../engine/drawables/pen/pen_writing_online/global_writing_offline_drawable'
import { GlobalWritingOnlineDrawable } from '../../../engine/drawables/pen/pen_writing_online/global_writing_online_drawable'
import { WritingOnlineWrapper } from '../../../engine/drawables/pen/pen_writing_online/writing_online_wrapper'
import { ballpointPenKind, markPenKind } from '../../../engine/drawables/pen/stroke_pen_kinds'
import type { ICorvelContext } from '../../../engine/framework/corvel_context'
import type { ICorvelKVStorageController } from '../../../engine/framework/corvel_storage'
import { EraserActionType, EraserType } from '../../../engine/framework/corvel_undo'
import { ViewportControllerDrawable } from '../../../engine/framework_drawable/viewport_controller_drawable'
import type { ArgbColor } from '../../../engine/kit/dart_math'
import { logger } from '../../../engine/kit/logger'
import type { DeviceInfoService } from '../../../platform/device_info/device_info'
import { EditType } from '../../http/model/code_tables'
import { UserUtil } from '../../kit/user_util'
import type { ProviderStore } from '../../providers/app_store'
import { userInfoListProvider } from '../../providers/user_info_list'
import { TavraCanvasMode } from '../last_open_canvas'
import { liveLabelImages } from './live_label_images'
import {
  eraserTypeProvider,
  graphicsHandlerProvider,
  penAppearanceColorProvider,
  penAppearanceStrokeWidthProvider,
} from './tool_bar_providers'

/** The pens' looks on a device where nothing is stored. */
export const kPenDefaults = {
  ballpointColor: 0xff157efa,
  ballpointWidth: 5.0,
  inkColor: 0xff000000,
  inkWidth: 5.0,
  markColor: 0x58ffd029,
  markWidth: 35.0,
  graphicsColor: 0xff000000,
} as const

/** The toast of a stroke started while the collaboration channel is down. */
export const kDisconnectToast = '已断开连接，正在重连'

export type PenName = 'ink' | 'ballpoint' | 'mark' | 'graph' | 'eraser' | 'lasso'

export interface PenToolsEnvironment {
  readonly context: ICorvelContext
  readonly mode: TavraCanvasMode
  /** The board page's scope (or the app store): the tool-bar providers and the member list. */
  readonly store: ProviderStore
  /** What the palm eraser asks about the device (its size rules differ per maker). */
  readonly deviceInfo: DeviceInfoService
  readonly showToast: (text: string) => void
}

type Stop = () => void

/**
 * The pen tools of every page whose tool bar is up, by engine context; set when the pens are ready,
 * removed when the bar goes. Read by diagnostics (the browser tests' hook), never by the views.
 */
export const openPenTools = new Map<ICorvelContext, PenToolsState>()

/**
 * Makes `tool` the page's current tool (the tools controller's `useTool`, not a React hook: this
 * wrapper keeps the hook lint away from callers that return early).
 */
export function activateTool(context: ICorvelContext, tool: PenTool): void {
  const tools = context.surfaceManager.toolsController
  // biome-ignore lint/correctness/useHookAtTopLevel: the tools controller's method, not a React hook
  tools.useTool(tool)
}

/** The pens' stored settings, in the order `initPenTool` takes them. */
function readPenSettings(kv: ICorvelKVStorageController) {
  const d = kPenDefaults
  return PenStorage.querySettings(kv, [
    PenStorage.penColor(PenType.ballpointPen, d.ballpointColor),
    PenStorage.penStrokeWidth(PenType.ballpointPen, d.ballpointWidth),
    PenStorage.penColor(PenType.inkPen, d.inkColor),
    PenStorage.penStrokeWidth(PenType.inkPen, d.inkWidth),
    PenStorage.eraserType(),
    PenStorage.penColor(PenType.markPen, d.markColor),
    PenStorage.penStrokeWidth(PenType.markPen, d.markWidth),
    PenStorage.penColor(PenType.graphicsPen, d.graphicsColor),
    PenStorage.graphicsType(),
  ] as const)
}

/**
 * A read of the pens' settings started while a board opens (see `readPenSettingsAhead`), for the next
 * pens made over the same store.
 */
let settingsAhead: {
  readonly kv: ICorvelKVStorageController
  readonly settings: ReturnType<typeof readPenSettings>
} | null = null

/**
 * Starts reading the pens' settings while a board opens, so that its pens, made once its first frame
 * is built, need no round trip to the database then and its tool bar shows with that frame. The next
 * pens made take the read when they are on the same store, and read for themselves otherwise.
 */
export function readPenSettingsAhead(kv: ICorvelKVStorageController): void {
  const settings = readPenSettings(kv)
  // a failed read fails the pens that take it
  settings.catch(() => {})
  settingsAhead = { kv, settings }
}

function takePenSettings(kv: ICorvelKVStorageController): ReturnType<typeof readPenSettings> {
  const ahead = settingsAhead
  settingsAhead = null
  return ahead !== null && ahead.kv === kv ? ahead.settings : readPenSettings(kv)
}

/**
 * The page's six pens and the global tools beside them, made once per tool bar from the device's
 * stored pen settings. While a pen is active it publishes its look in the tool-bar providers and
 * follows (and stores) every value a panel assigns to them; only the active pen listens.
 *
 * Ownership: the tools belong to the page's tools controller once added. `dispose` ends what this
 * object opened (the active pen's subscriptions, the member-list subscription) and stops a creation
 * still waiting for the tools controller, so a view mounted twice in development adds nothing twice.
 */
export class PenToolsState {
  pens: Readonly<Record<PenName, PenTool>> | null = null
  viewportControllerDrawable: ViewportControllerDrawable | null = null
  touchMode = false
  private disposed = false
  /** The subscriptions of the pen now active. */
  private activeStops: Stop[] = []
  private memberStop: Stop | null = null
  private resolveReady!: () => void
  /** Settles once the ink pen is active and the bar may show; never when disposed before. */
  readonly ready: Promise<void> = new Promise((resolve) => {
    this.resolveReady = resolve
  })

  constructor(private readonly env: PenToolsEnvironment) {}

  get isOnline(): boolean {
    return this.env.mode === TavraCanvasMode.online
  }

  /** Online boards remove whole strokes, so that every member sees the same strokes go. */
  get eraserActionType(): EraserActionType {
    return this.isOnline ? EraserActionType.stroke : EraserActionType.pixel
  }

  /** Whether the current tool is one of this bar's ink, ballpoint or marker pens. */
  isStrokePenActive(): boolean {
    const p = this.pens
    const current = this.env.context.surfaceManager.toolsController.currentTool
    return p !== null && (current === p.ink || current === p.ballpoint || current === p.mark)
  }

  use(name: PenName): void {
    const pens = this.pens
    if (pens === null) return
    activateTool(this.env.context, pens[name])
  }

  /** Creates the tools, adds the global ones and activates the ink pen. */
  async initPenTool(): Promise<void> {
    const { context } = this.env
    const kv = context.dataManager.storageController.kvStorageController
    // Every read falls back to its default on a missing, unreadable or unknown value, so a damaged
    // setting never leaves the board without pens. One read of the store for all of them.
    const [ballColor, ballWidth, inkColor, inkWidth, eraserName, markColor, markWidth, graphColor, graph] =
      await takePenSettings(kv)
    if (this.disposed) return
    // The pens' writer id is a number (live-writing messages carry it as an int).
    const id = UserUtil.getUserInfo()?.id
    const uid = id === undefined ? -1n : BigInt(id)
    const online = this.isOnline
    if (online) PenTool.writingOnlineWrapperCreator = WritingOnlineWrapper.create
    const graphicsType = GraphicsType.values.find((t) => t.number === graph) ?? GraphicsType.rect
    const eraserType = eraserName === EraserType.path ? EraserType.path : EraserType.circle
    const deactivate = () => this.stopActive()
    // The four drawing pens come from their kinds' entries: the pen type and the stroke behaviour.
    const strokePen = (
      tool: PenKindTool<InkPenBehavior | BallpointPenBehavior>,
      appearance: GenericPaintPenAppearance,
    ) =>
      new PenTool(
        context,
        uid,
        online,
        tool.penType,
        tool.behavior,
        appearance,
        (t) => this.activateStrokePen(t),
        {
          onToolDeactivate: deactivate,
        },
      )
    const ballpointPenAppearance = new GenericPaintPenAppearance(
      context,
      ballpointPenCustomPaint,
      ballColor,
      ballWidth,
    )
    const ballpoint = strokePen(ballpointPenKind.tool, ballpointPenAppearance)
    const inkPenAppearance = new GenericPaintPenAppearance(context, inkPenCustomPaint, inkColor, inkWidth)
    const ink = strokePen(inkPenKind.tool, inkPenAppearance)
    const markPenAppearance = new GenericPaintPenAppearance(context, markPenCustomPaint, markColor, markWidth)
    const mark = strokePen(markPenKind.tool, markPenAppearance)
    const graphPen = new PenTool(
      context,
      uid,
      online,
      graphicsPenKind.tool.penType,
      graphicsPenKind.tool.behavior,
      new GraphicsPenAppearance(context, graphColor, getGraphicsHandler(graphicsType)),
      (t) => this.activateGraphPen(t),
      { onToolDeactivate: deactivate },
    )
    const eraser = new PenTool(
      context,
      uid,
      online,
      PenType.eraser,
      (c) => new EraserBehavior(c, this.eraserActionType),
      new EraserAppearance(context, eraserType),
      (t) => this.activateEraser(t),
      { isAllowPropagationWhenConsumed: false, onToolDeactivate: deactivate },
    )
    const lasso = new PenTool(
      context,
      uid,
      online,
      PenType.lasso,
      (c) => new LassoBehavior(c),
      new PaintPenAppearance(context, lassoPenCustomPaint),
      (t) => this.commonActivate(t),
    )
    this.pens = { ink, ballpoint, mark, graph: graphPen, eraser, lasso }

    await context.surfaceManager.toolsControllerCompleter.future
    if (this.disposed) return
    const tools = context.surfaceManager.toolsController
    tools.addGlobalTool(
      new GlobalEraserDrawable(context, this.env.deviceInfo, { eraserActionType: this.eraserActionType }),
    )
    if (online) {
      // Read at every draw, so the labels follow the member list as it changes.
      tools.addGlobalTool(
        new GlobalWritingOnlineDrawable(
          context,
          () => this.env.store.get(userInfoListProvider),
          liveLabelImages,
        ),
      )
      const offline = new GlobalWritingOfflineDrawable(context, () => this.env.showToast(kDisconnectToast))
      // Until the list names the user with the edit right (also before it has loaded), the pens get
      // no pointer: nothing is drawn that the server would drop, and no live stroke goes out.
      const followList = () => {
        const me = UserUtil.getCurrentUserInfo(this.env.store.get(userInfoListProvider))
        offline.setIsEdit(me !== null && me.getUserEditPermission() === EditType.edit)
      }
      followList()
      this.memberStop = this.env.store.sub(userInfoListProvider, followList)
      tools.addGlobalTool(offline)
    }
    const viewport = new ViewportControllerDrawable(context)
    viewport.multiPointInput = this.touchMode
    this.viewportControllerDrawable = viewport
    tools.addGlobalTool(viewport)
    activateTool(context, ink)
    openPenTools.set(context, this)
    this.resolveReady()
  }

  /** Several fingers write at once while on; two fingers then no longer move or zoom the page. */
  setTouchMode(on: boolean): void {
    this.touchMode = on
    if (this.viewportControllerDrawable) this.viewportControllerDrawable.multiPointInput = on
    const current = this.env.context.surfaceManager.toolsController.currentTool
    if (current instanceof PenTool) current.multiPointInput = current.penType === PenType.eraser ? false : on
  }

  dispose(): void {
    this.disposed = true
    if (openPenTools.get(this.env.context) === this) openPenTools.delete(this.env.context)
    this.stopActive()
    this.memberStop?.()
    this.memberStop = null
  }

  private stopActive(): void {
    for (const stop of this.activeStops) stop()
    this.activeStops = []
  }

  /** The eraser always takes one pointer; the other pens follow touch mode (setting it rebuilds the chain). */
  private commonActivate(tool: PenTool): void {
    tool.multiPointInput = tool.penType === PenType.eraser ? false : this.touchMode
  }

  private get kv() {
    // The controller the data manager holds at the moment of the store.
    return this.env.context.dataManager.storageController.kvStorageController
  }

  private save(what: string, write: Promise<void>): void {
    write.catch((e: unknown) => logger.e(`${what} not stored`, e))
  }

  /** Publishes the value, then follows every later assignment; the published one is not stored again. */
  private follow<T>(atom: Parameters<ProviderStore['sub']>[0], value: T, onChange: (value: T) => void): void {
    const { store } = this.env
    store.set(atom as never, value as never)
    this.activeStops.push(store.sub(atom, () => onChange(store.get(atom) as T)))
  }

  private followColor(tool: PenTool, appearance: { color: ArgbColor; setColor(c: ArgbColor): void }): void {
    this.follow<ArgbColor>(penAppearanceColorProvider, appearance.color, (color) => {
      appearance.setColor(color)
      this.save('pen colour', PenStorage.savePenColor(this.kv, tool.penType, color))
    })
  }

  private activateStrokePen(tool: PenTool): void {
    this.stopActive()
    this.commonActivate(tool)
    const appearance = tool.appearance as GenericPaintPenAppearance
    this.followColor(tool, appearance)
    this.follow(penAppearanceStrokeWidthProvider, [appearance.strokeWidth, tool.penType] as const, (pair) => {
      appearance.setStrokeWidth(pair[0])
      this.save('pen width', PenStorage.savePenStrokeWidth(this.kv, tool.penType, pair[0]))
    })
  }

  private activateGraphPen(tool: PenTool): void {
    this.stopActive()
    this.commonActivate(tool)
    const appearance = tool.appearance as GraphicsPenAppearance
    this.followColor(tool, appearance)
    this.follow(graphicsHandlerProvider, appearance.graphicsHandler, (handler) => {
      appearance.setGraphicsHandler(handler)
      this.save('shape', PenStorage.saveGraphicsType(this.kv, handler.graphicsType.number))
    })
  }

  private activateEraser(tool: PenTool): void {
    this.stopActive()
    this.commonActivate(tool)
    const appearance = tool.appearance as EraserAppearance
    this.follow(eraserTypeProvider, appearance.eraserType, (type) => {
      appearance.setEraserType(type)
      this.save('eraser type', PenStorage.saveEraserType(this.kv, type))
    })
  }
}
