import type { Observable } from 'rxjs'
import { AsyncBroadcast } from '../kit/broadcast'
import { StateError } from '../kit/errors'
import type { ICorvelDrawable } from './corvel_drawable'
import type { ICorvelDrawableGroup } from './corvel_drawable_group'
import type { AbstractCtor } from './mixin'

const toolBrand = Symbol('ICorvelTool')

export interface ICorvelToolMembers {
  readonly [toolBrand]: true
  onActivate(): void
  onDeactivate(): void
}

export type ICorvelTool = ICorvelDrawable & ICorvelToolMembers

/** A tool is active exactly while it is attached: the hooks follow the drawable's own attach and detach. */
export function ICorvelToolMixin<TBase extends AbstractCtor<ICorvelDrawable>>(Base: TBase) {
  abstract class CorvelTool extends Base implements ICorvelToolMembers {
    readonly [toolBrand] = true as const

    override onAttach(): void {
      super.onAttach()
      this.onActivate()
    }

    override onDetach(): void {
      super.onDetach()
      this.onDeactivate()
    }

    /** Right after the tool was attached. */
    onActivate(): void {}

    /** Right after the tool was detached. */
    onDeactivate(): void {}
  }
  return CorvelTool
}

/**
 * Two fixed groups: child 0 holds the one exclusive tool, child 1 the global tools. Global tools are
 * the later child, so they are hit-tested before (and drawn above) the exclusive tool.
 */
export function ToolsControllerMixin<TBase extends AbstractCtor<ICorvelDrawableGroup>>(Base: TBase) {
  abstract class ToolsController extends Base {
    readonly _toolStream = new AsyncBroadcast<ICorvelTool>()
    currentTool: ICorvelTool | null = null

    get exclusiveToolGroup(): ICorvelDrawableGroup {
      return this.children[0] as ICorvelDrawableGroup
    }

    get globalToolGroup(): ICorvelDrawableGroup {
      return this.children[1] as ICorvelDrawableGroup
    }

    /** One event per `useTool`, delivered after it returned; nothing replayed. */
    get toolStream(): Observable<ICorvelTool> {
      return this._toolStream.stream
    }

    /**
     * The old tool is deactivated before the new one is activated; choosing the active tool again goes
     * through the same steps and is announced again.
     */
    useTool(tool: ICorvelTool): void {
      this.exclusiveToolGroup.removeAllDrawables()
      this.exclusiveToolGroup.addDrawable(tool)
      this._toolStream.add(tool)
      this.currentTool = tool
    }

    /** Global tools stay until the tree is detached. */
    addGlobalTool(tool: ICorvelTool): void {
      this.globalToolGroup.addDrawable(tool)
    }

    override addDrawable(_drawable: ICorvelDrawable, _options?: { index?: number }): void {
      throw new StateError(
        'ToolsController children must be ICorvelTool [globalToolGroup] [exclusiveToolGroup]',
      )
    }

    override onAttach(): void {
      super.onAttach()
      this.corvelContext.surfaceManager.registerToolsController(this)
    }

    /** The tools were detached (and deactivated) before this runs; a later `useTool` announces nothing. */
    override onDetach(): void {
      super.onDetach()
      this._toolStream.close()
    }
  }
  return ToolsController
}

export type IToolsController = InstanceType<ReturnType<typeof ToolsControllerMixin>>
