import { baseName } from '../../../platform/file_system/file_path'
import { ComponentLifecycleState } from '../../framework/component_lifecycle'
import type { ICorvelContext } from '../../framework/corvel_context'
import {
  CorvelDrawableNoCopySelfMixin,
  CorvelDrawableNoIdentifierMixin,
  ICorvelDrawable,
  type ICorvelEventHandler,
} from '../../framework/corvel_drawable'
import { PainterType } from '../../framework/corvel_surface_manager'
import { ICorvelToolMixin } from '../../framework/corvel_tool'
import { type Offset, Rect } from '../../framework/geometry'
import type { PointerEventRecord } from '../../framework/pointer_event_record'
import { logger } from '../../kit/logger'
import { drawableFileSystem } from '../drawable_media_services'
import { ImageDrawable, ImageOnlineFerrymanDrawable } from './image_drawable'
import { FileImage } from './image_source'

/** The side of a new image's rectangle before its first decode fits it, in canvas units. */
const INSERT_SIDE = 150

/**
 * Inserts a picked image with its top-left corner at a canvas point: a tap while the tool is active, or
 * `insertImage` from the board menu (centre of the visible area). Local boards get an undoable
 * `ImageDrawable`; online boards a ferryman that uploads and then swaps itself for the online image.
 */
export class ImageTool extends CorvelDrawableNoCopySelfMixin(
  CorvelDrawableNoIdentifierMixin(ICorvelToolMixin(ICorvelDrawable)),
) {
  constructor(
    context: ICorvelContext,
    readonly online: boolean,
  ) {
    super(context)
  }

  get kindName(): string {
    return 'ImageTool'
  }

  /** While active the tool takes every pointer: a tap anywhere inserts there. */
  override hitTestPointerEvent(hitList: ICorvelEventHandler[], _record: PointerEventRecord): boolean {
    hitList.push(this)
    return true
  }

  override prepareGestureRecognizer(): boolean {
    this.onTapUp = (details) => {
      const point = this.corvelContext.viewportManager.viewport.canvasCoordinate(details.localPosition)
      void this.insertImage(point).catch((e: unknown) => logger.e(`${this} insert failed`, e))
    }
    return true
  }

  /** The insertion started last; it settles once the drawable was added or the insertion failed (logged). */
  lastInsertion: Promise<void> = Promise.resolve()

  /**
   * Completes once the picker has answered and the insertion has started. A cancelled pick, or a
   * context disposed while the picker was open, inserts nothing.
   */
  async insertImage(point: Offset): Promise<void> {
    const services = this.corvelContext.externalServiceProvider
    const buildContext = this.corvelContext.buildContextProvider.buildContext
    const path = await services.ui.pickImage(buildContext)
    if (path === null || this.corvelContext.lifecycleState !== ComponentLifecycleState.created) return
    this.lastInsertion = this.addImageToLayer(path, point).catch((e: unknown) =>
      logger.e(`${this} insert of ${path} failed`, e),
    )
    this.corvelContext.surfaceManager.painterController.markRepaintByType(PainterType.stable)
  }

  async addImageToLayer(path: string, point: Offset): Promise<void> {
    const context = this.corvelContext
    const rectangle = Rect.fromLTWH(point.dx, point.dy, INSERT_SIDE, INSERT_SIDE)
    void context.surfaceManager
    if (this.online) {
      const ferryman = new ImageOnlineFerrymanDrawable(
        context,
        new FileImage(path),
        () => drawableFileSystem().readBytes(path),
        baseName(path),
        rectangle,
      )
      context.surfaceManager.layersController.addDrawablesToLayer([ferryman], { needUndo: false })
      return
    }
    const image = await ImageDrawable.fromPickFile(context, path, rectangle)
    context.surfaceManager.layersController.addDrawablesToLayer([image])
  }
}
