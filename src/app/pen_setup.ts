import {
  GenericPaintPenAppearance,
  inkPenCustomPaint,
} from '../engine/drawables/pen/pen_basic/pen_appearance'
import { PenStorage } from '../engine/drawables/pen/pen_basic/pen_storage'
import { PenTool } from '../engine/drawables/pen/pen_basic/pen_tool'
import { PenType } from '../engine/drawables/pen/pen_basic/pen_type'
import { InkPenBehavior } from '../engine/drawables/pen/pen_ink/ink_pen_behavior'
import type { ICorvelContext } from '../engine/framework/corvel_context'

/** The ink pen's look when nothing is stored. */
const kInkPenColor = 0xff000000
const kInkPenWidth = 5

/**
 * Until the tool bar exists: the ink pen with its stored colour and width becomes the active tool once
 * the page's tools controller is there. One finger writes (no multi-finger writing yet).
 */
export async function activateInkPen(context: ICorvelContext): Promise<PenTool> {
  const kv = context.dataManager.storageController.kvStorageController
  const [color, width] = await Promise.all([
    PenStorage.queryPenColor(kv, PenType.inkPen, kInkPenColor),
    PenStorage.queryPenStrokeWidth(kv, PenType.inkPen, kInkPenWidth),
  ])
  const pen = new PenTool(
    context,
    -1,
    false,
    PenType.inkPen,
    (c) => new InkPenBehavior(c),
    new GenericPaintPenAppearance(context, inkPenCustomPaint, color, width),
    (tool) => {
      tool.multiPointInput = false
    },
    { onToolDeactivate: () => {} },
  )
  await context.surfaceManager.toolsControllerCompleter.future
  // biome-ignore lint/correctness/useHookAtTopLevel: the tools controller's method, not a React hook
  context.surfaceManager.toolsController.useTool(pen)
  return pen
}
