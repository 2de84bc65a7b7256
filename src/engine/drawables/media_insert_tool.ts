import type { CorvelBuildContext } from '../framework/build_context_provider'
import { ComponentLifecycleState } from '../framework/component_lifecycle'
import type { ICorvelContext } from '../framework/corvel_context'
import {
  CorvelDrawableNoCopySelfMixin,
  CorvelDrawableNoIdentifierMixin,
  ICorvelDrawable,
  type ICorvelEventHandler,
} from '../framework/corvel_drawable'
import type { IExternalServiceUI } from '../framework/corvel_external_service'
import { PainterType } from '../framework/corvel_surface_manager'
import { ICorvelToolMixin } from '../framework/corvel_tool'
import type { Offset } from '../framework/geometry'
import type { PointerEventRecord } from '../framework/pointer_event_record'
import { logger } from '../kit/logger'

/**
 * What the image and PDF tools share: while active the tool takes every pointer, and a tap anywhere
 * inserts a picked file with its top-left corner there; the board menu inserts at a point of its own.
 */
export abstract class MediaInsertTool extends CorvelDrawableNoCopySelfMixin(
  CorvelDrawableNoIdentifierMixin(ICorvelToolMixin(ICorvelDrawable)),
) {
  /** The insertion started last; it settles once the drawable was added or the insertion failed (logged). */
  lastInsertion: Promise<void> = Promise.resolve()

  constructor(
    context: ICorvelContext,
    readonly online: boolean,
  ) {
    super(context)
  }

  /** Asks the host for a file of the tool's kind; null when nothing (acceptable) was picked. */
  protected abstract pick(ui: IExternalServiceUI, buildContext: CorvelBuildContext): Promise<string | null>

  /** Adds the picked file at the point. */
  protected abstract addToLayer(path: string, point: Offset): Promise<void>

  override hitTestPointerEvent(hitList: ICorvelEventHandler[], _record: PointerEventRecord): boolean {
    hitList.push(this)
    return true
  }

  override prepareGestureRecognizer(): boolean {
    this.onTapUp = (details) => {
      const point = this.corvelContext.viewportManager.viewport.canvasCoordinate(details.localPosition)
      void this.insertAt(point).catch((e: unknown) => logger.e(`${this} insert failed`, e))
    }
    return true
  }

  /**
   * Completes once the picker has answered and the insertion has started. A cancelled pick, or a
   * context disposed while the picker was open, inserts nothing.
   */
  async insertAt(point: Offset): Promise<void> {
    const context = this.corvelContext
    const path = await this.pick(
      context.externalServiceProvider.ui,
      context.buildContextProvider.buildContext,
    )
    if (path === null || context.lifecycleState !== ComponentLifecycleState.created) return
    this.lastInsertion = this.addToLayer(path, point).catch((e: unknown) =>
      logger.e(`${this} insert of ${path} failed`, e),
    )
    context.surfaceManager.painterController.markRepaintByType(PainterType.stable)
  }
}
