import { baseName } from '../../../platform/file_system/file_path'
import type { CorvelBuildContext } from '../../framework/build_context_provider'
import type { IExternalServiceUI } from '../../framework/corvel_external_service'
import { type Offset, Rect } from '../../framework/geometry'
import { drawableFileSystem } from '../drawable_media_services'
import { MediaInsertTool } from '../media_insert_tool'
import { ImageDrawable, ImageOnlineFerrymanDrawable } from './image_drawable'
import { FileImage } from './image_source'

/** The side of a new image's rectangle before its first decode fits it, in canvas units. */
const INSERT_SIDE = 150

/**
 * Inserts a picked image with its top-left corner at a canvas point: a tap while the tool is active, or
 * `insertImage` from the board menu (centre of the visible area). Local boards get an undoable
 * `ImageDrawable`; online boards a ferryman that uploads and then swaps itself for the online image.
 */
export class ImageTool extends MediaInsertTool {
  get kindName(): string {
    return 'ImageTool'
  }

  /** Inserts a picked file at `point` (see `insertAt`). */
  insertImage(point: Offset): Promise<void> {
    return this.insertAt(point)
  }

  protected pick(ui: IExternalServiceUI, buildContext: CorvelBuildContext): Promise<string | null> {
    return ui.pickImage(buildContext)
  }

  protected addToLayer(path: string, point: Offset): Promise<void> {
    return this.addImageToLayer(path, point)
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
