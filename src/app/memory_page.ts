/*
 * Assembles an engine context whose board lives in memory and starts with a small drawing. The
 * storage controller receives the tree builder as a function, because the drawables need a context
 * and none exists until the host is created. The builder then nests the paper and the demo shapes
 * in layers under one root. The shapes share one drawable that pairs a path with a paint.
 */
import type { ICorvelContext } from '../engine/framework/corvel_context'
import {
  CorvelDrawableNoCopySelfMixin,
  CorvelDrawableNoIdentifierMixin,
  CorvelDrawHandlerIgnoreBoundsMixin,
  ICorvelDrawable,
} from '../engine/framework/corvel_drawable'
import type { IExternalServiceProvider } from '../engine/framework/corvel_external_service'
import { CorvelLayerType } from '../engine/framework/corvel_layer'
import {
  BlendMode,
  type ICorvelCanvas,
  type ICorvelPaint,
  type ICorvelPath,
  PaintingStyle,
  StrokeCap,
  StrokeJoin,
} from '../engine/framework/corvel_material'
import { CorvelDrawableCanvas, CorvelDrawableCanvasSet } from '../engine/framework/corvel_storage'
import { Rect } from '../engine/framework/geometry'
import { LayerDrawable } from '../engine/framework_drawable/layer_drawable'
import { LayersControllerDrawable } from '../engine/framework_drawable/layers_controller_drawable'
import { RootDrawable } from '../engine/framework_drawable/root_drawable'
import { CorvelContextHost } from '../engine/framework_impl/corvel_context_host'
import {
  MemoryCanvasStorageController,
  MemoryStorageAutomaton,
  memoryStorageController,
} from '../engine/framework_impl/memory_storage'
import { logger } from '../engine/kit/logger'

/**
 * The page the app opens until the board page exists: one page held in memory, with the tree of a new
 * page and a few drawables drawn through the engine's primitives.
 */

/** White paper behind everything, drawn whatever the viewport shows. */
class PaperDrawable extends CorvelDrawableNoCopySelfMixin(
  CorvelDrawHandlerIgnoreBoundsMixin(CorvelDrawableNoIdentifierMixin(ICorvelDrawable)),
) {
  get kindName(): string {
    return 'PaperDrawable'
  }

  override onDraw(canvas: ICorvelCanvas): void {
    // The src mode replaces the pixels instead of blending, so this covers whatever was painted
    // before it; the paper has to come before the content.
    canvas.drawColor(0xffffffff, BlendMode.src)
  }
}

/** A path with one paint; its bounds are the path's, widened by the stroke. */
export class ShapeDrawable extends CorvelDrawableNoCopySelfMixin(
  CorvelDrawableNoIdentifierMixin(ICorvelDrawable),
) {
  constructor(
    context: ICorvelContext,
    readonly path: ICorvelPath,
    readonly paint: ICorvelPaint,
  ) {
    super(context)
  }

  get kindName(): string {
    return 'ShapeDrawable'
  }

  /**
   * Computed on each read, so a later change to the path or the paint shows up here. A stroke lies
   * half on either side of its path: a rectangle path of 180, 220, 420, 320 with a stroke width of
   * 2 gives 179, 219, 421, 321. Other paint styles add nothing.
   */
  override get bounds(): Rect {
    const b = this.path.getBounds()
    const w = this.paint.style === PaintingStyle.stroke ? this.paint.strokeWidth / 2 : 0
    return Rect.fromLTRB(b.left - w, b.top - w, b.right + w, b.bottom + w)
  }

  override onDraw(canvas: ICorvelCanvas): void {
    canvas.drawPath(this.path, this.paint)
  }
}

/**
 * The centre and radius become the oval's box: 100, 260 with radius 40 spans 60 to 140 across and
 * 220 to 300 down. The paint keeps the style the factory gave it.
 */
export function dot(
  context: ICorvelContext,
  x: number,
  y: number,
  radius: number,
  color: number,
): ShapeDrawable {
  const f = context.materialFactory
  const path = f.newPath()
  path.addOval(Rect.fromLTRB(x - radius, y - radius, x + radius, y + radius))
  const paint = f.newPaint()
  paint.color = color
  return new ShapeDrawable(context, path, paint)
}

function demoDrawables(context: ICorvelContext): ICorvelDrawable[] {
  const f = context.materialFactory
  const ink = f.newPaint()
  ink.color = 0xff157efa
  ink.style = PaintingStyle.stroke
  ink.strokeWidth = 6
  ink.strokeCap = StrokeCap.round
  ink.strokeJoin = StrokeJoin.round
  const wave = f.newPath()
  wave.moveTo(40, 120)
  // Each curve ends where the next begins, on y 120. At x = 40 the control point is (60, 180) and
  // the curve dips to y 150; at x = 80 it is (100, 60) and the curve rises to y 90. The last pass,
  // x = 560, ends at 600.
  for (let x = 40; x <= 560; x += 40) wave.quadraticBezierTo(x + 20, x % 80 === 0 ? 60 : 180, x + 40, 120)

  const frame = f.newPath()
  frame.addRect(Rect.fromLTRB(180, 220, 420, 320))
  const outline = f.newPaint()
  outline.color = 0xff002fa7
  outline.style = PaintingStyle.stroke
  outline.strokeWidth = 2

  // The dashes are cut into the path itself, not set on the paint, so the frame is drawn and
  // measured like the other shapes.
  return [
    new ShapeDrawable(context, wave, ink),
    dot(context, 100, 260, 40, 0xffe53935),
    new ShapeDrawable(context, frame.getDashPath([5, 5]), outline),
  ]
}

/** Root, layers controller, the immutable background layer (paper) and the selected content layer. */
function buildMemoryRoot(context: ICorvelContext): RootDrawable {
  const background = new LayerDrawable(context, '', {
    layerType: CorvelLayerType.background,
    isImmutable: true,
    initChildren: [new PaperDrawable(context)],
  })
  const content = new LayerDrawable(context, '', { initChildren: demoDrawables(context) })
  // The selected layer must be the same object as the one in the list; strokes added to the
  // selection then join the demo shapes and not the paper.
  const layers = new LayersControllerDrawable(context, [background, content], { initSelectedLayer: content })
  return new RootDrawable(context, { initChildren: [layers] })
}

/** Lends nothing yet: pickers pick nothing, toasts go to the log, uploads fail. */
export const placeholderExternalServices: IExternalServiceProvider = {
  ui: {
    // Returns without reporting a colour, while the image and PDF pickers settle with null, so
    // code awaiting them resumes and must handle null.
    pickColor: () => {},
    cancelPick: () => {},
    pickImage: async () => null,
    pickPdf: async () => null,
    showToast: (text) => logger.i(`toast: ${text}`),
  },
  oss: { upload: async () => null },
}

/** Opens the memory page in a new context; the pen setup adds the tools. */
export async function openMemoryPage(): Promise<CorvelContextHost> {
  // One clock reading serves the set and its canvas, so their times are equal.
  const now = new Date()
  const page = new MemoryCanvasStorageController(
    new CorvelDrawableCanvasSet(1n, '白板', now, now),
    new CorvelDrawableCanvas(1n, now, 0n),
    buildMemoryRoot,
  )
  const context = await CorvelContextHost.createWithStorageController({
    storageController: memoryStorageController(page),
    externalServiceProvider: placeholderExternalServices,
    automatonFactory: (c) => new MemoryStorageAutomaton(c),
  })
  return context
}
