import {
  ChangeBackgroundData,
  CorvelStorageCbsEventDescription,
} from '../../../engine/drawables/drawable_gridlines/change_background_data'
import { GridlinesDrawable } from '../../../engine/drawables/drawable_gridlines/gridlines_drawable'
import type { ICorvelContext } from '../../../engine/framework/corvel_context'
import {
  CorvelPlumberBase,
  CorvelPlumberEventDrawableUpdate,
  type ICorvelPlumberEvent,
  type PlumberNext,
  passOnEvent,
} from '../../../engine/framework/corvel_plumber'

/** The background colour of the dark paper ("黑色"), on which the header's icons turn white. */
export const kDarkPaper = 0xff333333

/**
 * A header group's plumber: it reads whether the page starts on dark paper and hears every background
 * change that passes along the page's plumber chain. It joins the chain with `attach` and leaves it
 * through the disposer that `attach` gives (the header calls it when it unmounts).
 */
export class GridlinesConfigChange extends CorvelPlumberBase {
  dark = false

  constructor(private readonly onChange: (dark: boolean) => void) {
    super()
  }

  attach(context: ICorvelContext): () => void {
    const grid = context.surfaceManager.painterController.queryDrawableByType(GridlinesDrawable)
    this.dark = grid !== null && grid.gridlinesConfig.backgroundColor >>> 0 === kDarkPaper
    return context.dataManager.plumbersController.registerPlumber(this)
  }

  onGridlinesConfigChange(data: ChangeBackgroundData): void {
    this.dark = data.backgroundColor === kDarkPaper
    this.onChange(this.dark)
  }

  override onEventFlow(event: ICorvelPlumberEvent, next: PlumberNext): Promise<void> {
    if (event instanceof CorvelPlumberEventDrawableUpdate) {
      for (const d of event.eventDescriptions) {
        if (d instanceof CorvelStorageCbsEventDescription && d.data instanceof ChangeBackgroundData) {
          this.onGridlinesConfigChange(d.data)
        }
      }
    }
    return passOnEvent(event, next)
  }
}
