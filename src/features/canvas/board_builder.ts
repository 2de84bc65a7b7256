import type { GridlinesConfig } from '../../engine/drawables/drawable_gridlines/gridlines_config'
import { GridlinesDrawable } from '../../engine/drawables/drawable_gridlines/gridlines_drawable'
import type { ICorvelContext } from '../../engine/framework/corvel_context'
import { ICorvelDrawable } from '../../engine/framework/corvel_drawable'
import { CorvelLayerType } from '../../engine/framework/corvel_layer'
import { LayerDrawable } from '../../engine/framework_drawable/layer_drawable'
import { LayersControllerDrawable } from '../../engine/framework_drawable/layers_controller_drawable'
import { RootDrawable } from '../../engine/framework_drawable/root_drawable'
import { CorvelContextHost } from '../../engine/framework_impl/corvel_context_host'
import { MsgDrawableConverter } from '../../storage/protocol/msg_drawable_converter'
import { GetWhiteBoardInfo } from '../http/model/board_info'

/**
 * The tree of a new page: the root holding the layers controller, whose children are an immutable
 * background layer with the grid background (in the paper of new pages) and the content layer, which
 * starts selected so that the first stroke lands there.
 */
export function createRootDrawable(context: ICorvelContext, paper: GridlinesConfig): RootDrawable {
  const background = new LayerDrawable(context, '', {
    layerType: CorvelLayerType.background,
    isImmutable: true,
    initChildren: [new GridlinesDrawable(context, paper)],
  })
  const content = new LayerDrawable(context, '')
  const layers = new LayersControllerDrawable(context, [background, content], { initSelectedLayer: content })
  return new RootDrawable(context, { initChildren: [layers] })
}

/**
 * The default tree of a new online board as the drawable records that `createWhiteBoard` takes,
 * parents before children. The tree is built on a bare context of its own: it only travels.
 */
export function encodeRootDrawableDefault(paper: GridlinesConfig): GetWhiteBoardInfo[] {
  const root = createRootDrawable(new CorvelContextHost(), paper)
  root.tryAssignSiblingSortIndex()
  const converter = new MsgDrawableConverter()
  return ICorvelDrawable.allDescendants(root).map((d) => {
    const r = converter.encodeDrawableRecord(d)
    return new GetWhiteBoardInfo({
      drawableIdentifier: Number(r.drawableIdentifier),
      boundsLeft: r.boundsLeft,
      boundsTop: r.boundsTop,
      boundsRight: r.boundsRight,
      boundsBottom: r.boundsBottom,
      drawableId: r.drawableId,
      ...(r.parentDrawableId === null ? {} : { parentDrawableId: r.parentDrawableId }),
      ...(r.payloadData === null ? {} : { payloadData: [...r.payloadData] }),
      siblingSortIndex: r.siblingSortIndex,
    })
  })
}
