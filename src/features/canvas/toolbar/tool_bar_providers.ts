import { atom } from 'jotai'
import { PenType } from '../../../engine/drawables/pen/pen_basic/pen_type'
import {
  type GraphicsHandler,
  LineHandler,
} from '../../../engine/drawables/pen/pen_graphics/graphics_handler'
import { EraserType } from '../../../engine/framework/corvel_undo'
import type { ArgbColor } from '../../../engine/kit/dart_math'

/**
 * The tool bar's shared values, app-wide: the panels read and assign them, the active pen of the open
 * page follows each assignment and stores it. They keep their last values after a page closes; the
 * next page's pen activation sets them again.
 */

/** The active pen's colour (32-bit ARGB); transparent until a pen is activated. */
export const penAppearanceColorProvider = atom<ArgbColor>(0x00000000)
penAppearanceColorProvider.debugLabel = 'penAppearanceColorProvider'

/** The active stroke pen's width and the pen it belongs to. */
export type PenStrokeWidth = readonly [width: number, penType: PenType]

export const penAppearanceStrokeWidthProvider = atom<PenStrokeWidth>([0.0, PenType.inkPen])
penAppearanceStrokeWidthProvider.debugLabel = 'penAppearanceStrokeWidthProvider'

/** The eraser's mode. */
export const eraserTypeProvider = atom<EraserType>(EraserType.path)
eraserTypeProvider.debugLabel = 'eraserTypeProvider'

/** The shape pen's shape. */
export const graphicsHandlerProvider = atom<GraphicsHandler>(new LineHandler())
graphicsHandlerProvider.debugLabel = 'graphicsHandlerProvider'
