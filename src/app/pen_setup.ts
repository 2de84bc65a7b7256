import {
  GenericPaintPenAppearance,
  inkPenCustomPaint,
  lassoPenCustomPaint,
  PaintPenAppearance,
} from '../engine/drawables/pen/pen_basic/pen_appearance'
import { PenStorage } from '../engine/drawables/pen/pen_basic/pen_storage'
import { PenTool } from '../engine/drawables/pen/pen_basic/pen_tool'
import { PenType } from '../engine/drawables/pen/pen_basic/pen_type'
import { EraserAppearance } from '../engine/drawables/pen/pen_erase/eraser_appearance'
import { EraserBehavior } from '../engine/drawables/pen/pen_erase/eraser_behavior'
import { GlobalEraserDrawable } from '../engine/drawables/pen/pen_erase/global_eraser_drawable'
import { GraphicsBehavior } from '../engine/drawables/pen/pen_graphics/graphics_behavior'
import { getGraphicsHandler } from '../engine/drawables/pen/pen_graphics/graphics_handler'
import { GraphicsPenAppearance } from '../engine/drawables/pen/pen_graphics/graphics_pen_appearance'
import { GraphicsType } from '../engine/drawables/pen/pen_graphics/graphics_type'
import { InkPenBehavior } from '../engine/drawables/pen/pen_ink/ink_pen_behavior'
import { LassoBehavior } from '../engine/drawables/pen/pen_lasso/lasso_behavior'
import { GlobalWritingOfflineDrawable } from '../engine/drawables/pen/pen_writing_online/global_writing_offline_drawable'
import { WritingOnlineWrapper } from '../engine/drawables/pen/pen_writing_online/writing_online_wrapper'
import type { ICorvelContext } from '../engine/framework/corvel_context'
import { EraserActionType } from '../engine/framework/corvel_undo'
import { ViewportControllerDrawable } from '../engine/framework_drawable/viewport_controller_drawable'
import { BrowserDeviceInfoService } from '../platform/device_info/device_info_browser'

/** The ink pen's look when nothing is stored. */
const kInkPenColor = 0xff000000
const kInkPenWidth = 5
/** The shape pen's colour when nothing is stored; the stored shape number defaults to the rectangle. */
const kGraphicsPenColor = 0xff000000
/** The toast of a pointer that starts while the collaboration channel is down. */
const kDisconnectToast = '已断开连接，正在重连'

export type PenName = 'ink' | 'shape' | 'eraser' | 'lasso'

export interface PenTools {
  readonly pens: Readonly<Record<PenName, PenTool>>
  /** Makes the pen the active tool. */
  use(name: PenName): void
}

export interface PenSetupOptions {
  /** The writer's user id; -1 when nobody is logged in. */
  readonly uid?: number
  readonly isOnline?: boolean
  /** The device brand when the browser's user agent does not tell it (a setting of the app). */
  readonly deviceBrand?: string | null
}

/**
 * Until the tool bar exists: the pens of a page with their stored settings, the global tools in the
 * tool bar's order (palm eraser; on online boards the stand-in for writing while the channel is down;
 * the viewport controller), and the ink pen active. One finger writes (no multi-finger writing yet).
 */
export async function initPenTools(
  context: ICorvelContext,
  options: PenSetupOptions = {},
): Promise<PenTools> {
  const uid = options.uid ?? -1
  const isOnline = options.isOnline ?? false
  PenTool.writingOnlineWrapperCreator = WritingOnlineWrapper.create
  const kv = context.dataManager.storageController.kvStorageController
  const [inkColor, inkWidth, graphicsColor, graphicsNumber, eraserType] = await Promise.all([
    PenStorage.queryPenColor(kv, PenType.inkPen, kInkPenColor),
    PenStorage.queryPenStrokeWidth(kv, PenType.inkPen, kInkPenWidth),
    PenStorage.queryPenColor(kv, PenType.graphicsPen, kGraphicsPenColor),
    PenStorage.queryGraphicsType(kv),
    PenStorage.queryEraserType(kv),
  ])
  // online boards remove whole strokes, so that peers see the same strokes go; local boards cut them
  const eraserActionType = isOnline ? EraserActionType.stroke : EraserActionType.pixel
  const onActivate = (tool: PenTool) => {
    tool.multiPointInput = false
  }
  const pens: Record<PenName, PenTool> = {
    ink: new PenTool(
      context,
      uid,
      isOnline,
      PenType.inkPen,
      (c) => new InkPenBehavior(c),
      new GenericPaintPenAppearance(context, inkPenCustomPaint, inkColor, inkWidth),
      onActivate,
      { onToolDeactivate: () => {} },
    ),
    shape: new PenTool(
      context,
      uid,
      isOnline,
      PenType.graphicsPen,
      (c) => {
        const behavior = new GraphicsBehavior(c)
        behavior.reset()
        return behavior
      },
      new GraphicsPenAppearance(
        context,
        graphicsColor,
        getGraphicsHandler(GraphicsType.valueOf(graphicsNumber)),
      ),
      onActivate,
      { onToolDeactivate: () => {} },
    ),
    eraser: new PenTool(
      context,
      uid,
      isOnline,
      PenType.eraser,
      (c) => new EraserBehavior(c, eraserActionType),
      new EraserAppearance(context, eraserType),
      onActivate,
      { isAllowPropagationWhenConsumed: false, onToolDeactivate: () => {} },
    ),
    lasso: new PenTool(
      context,
      uid,
      isOnline,
      PenType.lasso,
      (c) => new LassoBehavior(c),
      new PaintPenAppearance(context, lassoPenCustomPaint),
      onActivate,
    ),
  }
  await context.surfaceManager.toolsControllerCompleter.future
  const tools = context.surfaceManager.toolsController
  tools.addGlobalTool(
    new GlobalEraserDrawable(context, new BrowserDeviceInfoService(options.deviceBrand ?? null), {
      eraserActionType,
    }),
  )
  if (isOnline) {
    tools.addGlobalTool(
      new GlobalWritingOfflineDrawable(context, () =>
        context.externalServiceProvider.ui.showToast(kDisconnectToast),
      ),
    )
  }
  tools.addGlobalTool(new ViewportControllerDrawable(context))
  const use = (name: PenName) => tools.useTool(pens[name])
  use('ink')
  return { pens, use }
}
