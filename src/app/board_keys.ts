import { GridlinesConfig, GridType } from '../engine/drawables/drawable_gridlines/gridlines_config'
import { GridlinesDrawable } from '../engine/drawables/drawable_gridlines/gridlines_drawable'
import { ImageTool } from '../engine/drawables/drawable_image/image_tool'
import { NoteDrawable } from '../engine/drawables/drawable_note/note_drawable'
import { PdfTool } from '../engine/drawables/drawable_pdf/pdf_tool'
import { PenStorage } from '../engine/drawables/pen/pen_basic/pen_storage'
import { getGraphicsHandler } from '../engine/drawables/pen/pen_graphics/graphics_handler'
import { GraphicsPenAppearance } from '../engine/drawables/pen/pen_graphics/graphics_pen_appearance'
import { GraphicsType } from '../engine/drawables/pen/pen_graphics/graphics_type'
import type { ICorvelContext } from '../engine/framework/corvel_context'
import { PainterType } from '../engine/framework/corvel_surface_manager'
import type { ArgbColor } from '../engine/kit/dart_math'
import { logger } from '../engine/kit/logger'
import type { PenTools } from './pen_setup'

/** The first colour of the note panel. */
export const kFirstNoteColor: ArgbColor = 0xfffff1b4
/** The paper colours of the paper menu, in its order. */
export const kPaperColors: readonly ArgbColor[] = [0xffffffff, 0xfffcf8f3, 0xccd6e3d2, 0xff333333]
/** The grid styles of the paper menu, in its order. */
export const kGridTypes: readonly GridType[] = [GridType.point, GridType.line, GridType.none]

/** The grid colour that goes with each style; a blank paper keeps white at 24 % opacity. */
export function gridColorOf(gridType: GridType): ArgbColor {
  if (gridType === GridType.point) return 0xffeff2f3
  if (gridType === GridType.line) return 0xffb5b5b6
  return 0x3dffffff
}

/** The configuration the paper menu builds: never following the viewport. */
export function paperConfig(paperColor: ArgbColor, gridType: GridType): GridlinesConfig {
  return new GridlinesConfig(paperColor, gridColorOf(gridType), gridType, false)
}

function next<T>(list: readonly T[], current: T): T {
  // Something not in the list (a page made elsewhere) starts from the first entry.
  return list[(list.indexOf(current) + 1) % list.length]!
}

/** The page's grid background, found as the paper menu finds it; null on a page without one. */
function gridlinesOf(context: ICorvelContext): GridlinesDrawable | null {
  return context.surfaceManager.painterController.queryDrawableByType(GridlinesDrawable)
}

/** Sets the next paper colour (`what` = "paper") or grid style ("grid"), keeping the other. */
export function cyclePaper(context: ICorvelContext, what: 'paper' | 'grid'): boolean {
  const grid = gridlinesOf(context)
  if (grid === null) return false
  const config = grid.gridlinesConfig
  grid.gridlinesConfig =
    what === 'paper'
      ? paperConfig(next(kPaperColors, config.backgroundColor), config.gridType)
      : paperConfig(config.backgroundColor, next(kGridTypes, config.gridType))
  return true
}

/** A note of `color` at the centre of the visible area, added as one undoable step. */
export function insertNote(context: ICorvelContext, color: ArgbColor): NoteDrawable {
  const centre = context.viewportManager.viewport.canvasVisibleArea.center
  const note = NoteDrawable.create(context, centre, color)
  context.surfaceManager.layersController.addDrawablesToLayer([note])
  context.surfaceManager.painterController.markRepaintByType(PainterType.stable)
  return note
}

/**
 * Lets the person pick an image or a PDF and inserts it with its top-left corner at the centre of the
 * visible area, through a tool made for this one insertion as the board menu makes it (local boards
 * only so far, so never online). Settles once the picker has answered and the insertion has started.
 */
export function insertPickedMedia(context: ICorvelContext, kind: 'image' | 'pdf'): Promise<void> {
  const centre = context.viewportManager.viewport.canvasVisibleArea.center
  return kind === 'image'
    ? new ImageTool(context, false).insertImage(centre)
    : new PdfTool(context, false).insertPdf(centre)
}

/** Gives the shape pen the next of the twelve shapes and saves its number for the next start. */
export function nextShape(context: ICorvelContext, appearance: GraphicsPenAppearance): GraphicsType {
  const type = next(GraphicsType.values, appearance.graphicsHandler.graphicsType)
  appearance.setGraphicsHandler(getGraphicsHandler(type))
  const kv = context.dataManager.storageController.kvStorageController
  PenStorage.saveGraphicsType(kv, type.number).catch((e: unknown) => logger.e('shape not saved', e))
  return type
}

/**
 * Keys of the page until the tool bar has its buttons:
 * - I: the ink pen.
 * - S: the shape pen; pressed again while it is active, the next shape.
 * - N: a note of the note panel's first colour in the middle of the view.
 * - P: the next paper colour; G: the next grid style (points, lines, blank).
 * - M: pick an image, D: pick a PDF; either is inserted with its top-left corner in the middle of the
 *   view.
 * Keys with Ctrl, Cmd or Alt, held-down repeats and keys typed into a text field are left alone.
 * Returns the disposer.
 */
export function installBoardKeys(
  context: ICorvelContext,
  penTools: Promise<PenTools>,
  target: Window = window,
): () => void {
  let pens: PenTools | null = null
  void penTools.then((p) => {
    pens = p
  })
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.ctrlKey || e.metaKey || e.altKey || e.repeat) return
    const t = e.target as HTMLElement | null
    if (t && (t.isContentEditable || t.tagName === 'INPUT' || t.tagName === 'TEXTAREA')) return
    const key = e.key.toLowerCase()
    try {
      if (key === 'n') insertNote(context, kFirstNoteColor)
      else if (key === 'p') cyclePaper(context, 'paper')
      else if (key === 'g') cyclePaper(context, 'grid')
      else if (key === 'm' || key === 'd') {
        // The picker opens within this key press: browsers open file dialogs only during a gesture.
        insertPickedMedia(context, key === 'm' ? 'image' : 'pdf').catch((error: unknown) =>
          logger.e(`key ${key}: insert failed`, error),
        )
      } else if (key === 'i' && pens) pens.use('ink')
      else if (key === 'e' && pens) pens.use('eraser')
      else if (key === 'l' && pens) pens.use('lasso')
      else if (key === 's' && pens) {
        const shape = pens.pens.shape
        const appearance = shape.appearance
        if (context.surfaceManager.toolsController.currentTool !== shape) pens.use('shape')
        else if (appearance instanceof GraphicsPenAppearance) nextShape(context, appearance)
      } else return
    } catch (error) {
      // The page may still be loading (no layers controller yet); the key does nothing then.
      logger.w(`key ${key} not applied`, undefined, error)
    }
    e.preventDefault()
  }
  target.addEventListener('keydown', onKeyDown)
  return () => target.removeEventListener('keydown', onKeyDown)
}
