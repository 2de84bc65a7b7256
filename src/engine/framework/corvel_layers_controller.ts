import type { Observable } from 'rxjs'
import { AsyncBroadcast } from '../kit/broadcast'
import { ArgumentError, StateError } from '../kit/errors'
import { DrawableSelectType, type ICorvelDrawable } from './corvel_drawable'
import { ChildrenChangeMode, type ICorvelDrawableGroup } from './corvel_drawable_group'
import { CorvelLayerType, type ICorvelLayer, isCorvelLayer } from './corvel_layer'
import type { ICorvelPath } from './corvel_material'
import { PainterType } from './corvel_surface_manager'
import {
  ChangeSiblingSortIndexUndoCommand,
  type CorvelEraserContext,
  type SiblingSortIndexChange,
} from './corvel_undo'
import { DrawablesRelationCommand } from './drawables_relation_command'
import type { AbstractCtor } from './mixin'

export enum CorvelLayerStreamOperate {
  addLayer = 'addLayer',
  removeLayer = 'removeLayer',
  selectLayer = 'selectLayer',
  clean = 'clean',
}

export interface LayersControllerOptions {
  readonly initSelectedLayer?: ICorvelLayer | null
  readonly selectedLayerId?: bigint | null
}

/**
 * The one door through which page content changes: every change becomes an undoable relation or
 * order command, and every executed relation change is announced as one plumber event.
 *
 * Construction order matters: the streams and the selection options must exist before the initial
 * children are taken in, so kinds pass their children to `prepareInitChildren` after `super()`.
 */
export function LayersControllerMixin<TBase extends AbstractCtor<ICorvelDrawableGroup>>(Base: TBase) {
  abstract class LayersController extends Base {
    readonly _layerStream = new AsyncBroadcast<CorvelLayerStreamOperate>()
    readonly _cancelSelectStream = new AsyncBroadcast<void>()
    _selectedLayer: ICorvelLayer | null = null
    initSelectedLayer: ICorvelLayer | null = null
    selectedLayerId: bigint | null = null

    get layerList(): ICorvelLayer[] {
      return this.children.filter(isCorvelLayer)
    }

    get layerStream(): Observable<CorvelLayerStreamOperate> {
      return this._layerStream.stream
    }

    get cancelSelectStream(): Observable<void> {
      return this._cancelSelectStream.stream
    }

    /** Selects the first common layer when none is selected (pages rebuilt from storage do it here). */
    get selectedLayer(): ICorvelLayer {
      if (this._selectedLayer === null) {
        const first = this.children.find((c) => isCorvelLayer(c) && c.layerType === CorvelLayerType.common)
        if (first && isCorvelLayer(first)) this._setSelectedLayer(first)
      }
      if (this._selectedLayer === null) throw new StateError('selectedLayer is must be not null')
      return this._selectedLayer
    }

    /**
     * Taking children in is building the tree, not changing it: the layer rules set visibility without
     * dirty marks, so a page rebuilt from storage keeps its stored content version.
     */
    override prepareInitChildren(list: readonly ICorvelDrawable[]): void {
      super.prepareInitChildren(list)
      for (const d of list) if (isCorvelLayer(d)) d._visible = false
      if (this.initSelectedLayer) {
        this._setSelectedLayer(this.initSelectedLayer, { silent: true })
        return
      }
      if (this.selectedLayerId === null) return
      const matches = list.filter((d) => d.id === this.selectedLayerId)
      if (matches.length !== 1) return
      const found = matches[0]!
      if (!isCorvelLayer(found)) throw new StateError(`selectedLayer ${found} must be ICorvelLayer`)
      this._setSelectedLayer(found, { silent: true })
    }

    /** Only the selected common layer shows; background layers show whatever their flag. */
    _setSelectedLayer(layer: ICorvelLayer, options: { silent?: boolean } = {}): void {
      this._selectedLayer = layer
      for (const c of this.children) {
        if (!isCorvelLayer(c)) continue
        const show = c === layer || c.equals(layer)
        if (options.silent) c._visible = show
        else c._setVisibility(show)
      }
    }

    /** The checks run after the drawable's own attach: a failure leaves it attached but unregistered. */
    override onAttach(): void {
      super.onAttach()
      if (this.children.length === 0) throw new StateError('LayersController children must more than 1')
      if (!this.children.every(isCorvelLayer))
        throw new StateError('LayersController children must be ICorvelLayer')
      this.corvelContext.surfaceManager.registerLayersController(this)
    }

    /** After this the controller announces nothing: later `add`s to closed streams are ignored. */
    override onDetach(): void {
      super.onDetach()
      this._layerStream.close()
      this._cancelSelectStream.close()
    }

    /** Only bulk changes come here; `removeDrawable(s)` of layers send no layer event. */
    override onChildrenChange(mode: ChildrenChangeMode): void {
      super.onChildrenChange(mode)
      this._layerStream.add(
        mode === ChildrenChangeMode.add
          ? CorvelLayerStreamOperate.addLayer
          : CorvelLayerStreamOperate.removeLayer,
      )
    }

    /** A remote or reloaded copy names the selected layer; it is selected and announced even when unchanged. */
    override onApplyUpdate(other: ICorvelDrawable): void {
      const otherId = (other as Partial<LayersController>).selectedLayerId
      if (otherId === undefined) throw new TypeError(`${other} is not a LayersControllerMixin`)
      const matches = this.layerList.filter((l) => l.id === otherId)
      if (matches.length !== 1) return
      this._setSelectedLayer(matches[0]!)
      this._layerStream.add(CorvelLayerStreamOperate.selectLayer)
    }

    addDrawablesToLayer(
      drawables: readonly ICorvelDrawable[],
      options: { needUndo?: boolean } = {},
    ): DrawablesRelationCommand {
      return this._runRelation(
        new DrawablesRelationCommand(this.selectedLayer, { additions: drawables }),
        options.needUndo ?? true,
      )
    }

    removeDrawablesInLayer(
      drawables: readonly ICorvelDrawable[],
      options: { needUndo?: boolean } = {},
    ): DrawablesRelationCommand {
      return this._runRelation(
        new DrawablesRelationCommand(this.selectedLayer, { removes: drawables }),
        options.needUndo ?? true,
      )
    }

    /** Executed at once and never recorded: the erasers merge such commands into one step themselves. */
    relationDrawablesInLayer(
      removes: readonly ICorvelDrawable[] | null,
      options: { addDrawables?: readonly ICorvelDrawable[] | null } = {},
    ): DrawablesRelationCommand {
      const command = new DrawablesRelationCommand(this.selectedLayer, {
        additions: options.addDrawables ?? null,
        removes,
      })
      command.execute(this.corvelContext)
      return command
    }

    _runRelation(command: DrawablesRelationCommand, needUndo: boolean): DrawablesRelationCommand {
      if (needUndo) this.corvelContext.undoManager.addCommand(this.corvelContext, command)
      else command.execute(this.corvelContext)
      return command
    }

    cleanLayerDrawables(layer: ICorvelLayer, options: { canUndo?: boolean } = {}): void {
      const i = this.indexOfChild(layer)
      const child = this.children[i]
      if (i === -1 || !isCorvelLayer(child)) throw new ArgumentError(`${layer} must be the child of ${this}`)
      const command = new DrawablesRelationCommand(child, { removes: [...child.children] })
      this._runRelation(command, options.canUndo ?? true)
      this._layerStream.add(CorvelLayerStreamOperate.clean)
      this.corvelContext.surfaceManager.painterController.markRepaintByType(PainterType.stable)
    }

    contentErase(eraserPath: ICorvelPath, eraserContext: CorvelEraserContext): boolean {
      const layer = this.selectedLayer
      if (layer.layerType === CorvelLayerType.common && !layer.visible) return false
      if (!layer.dispatchErase(eraserPath, eraserContext)) return false
      this.corvelContext.surfaceManager.painterController.markRepaintByType(PainterType.stable)
      return true
    }

    selectedChildrenInLayer<T = ICorvelDrawable>(
      lassoPath: ICorvelPath,
      options: { predicate?: (d: ICorvelDrawable) => boolean; selectType?: DrawableSelectType } = {},
    ): Iterable<T> {
      const layer = this.selectedLayer
      if (layer.layerType === CorvelLayerType.common && !layer.visible) return []
      return layer.selectedChildren<T>(lassoPath, {
        predicate: options.predicate,
        selectType: options.selectType ?? DrawableSelectType.part,
      })
    }

    /** New indexes above the layer's last child, in the given order. */
    bringToFrontDrawablesInLayer(drawables: readonly ICorvelDrawable[]): ChangeSiblingSortIndexUndoCommand {
      const layer = this.selectedLayer
      const top = layer.last.siblingSortIndex + 1n
      const changes = drawables.map(
        (d, i): SiblingSortIndexChange => ({
          drawable: d,
          newIndex: top + BigInt(i),
          oldIndex: d.siblingSortIndex,
        }),
      )
      return this._runOrder(layer, changes)
    }

    /** New indexes below the layer's first child; the moved drawables keep their order among themselves. */
    sendToBackDrawablesInLayer(drawables: readonly ICorvelDrawable[]): ChangeSiblingSortIndexUndoCommand {
      const layer = this.selectedLayer
      const bottom = layer.first.siblingSortIndex - 1n
      const changes: SiblingSortIndexChange[] = []
      for (let i = 0; i < drawables.length; i++) {
        const d = drawables[drawables.length - 1 - i]!
        changes.push({ drawable: d, newIndex: bottom - BigInt(i), oldIndex: d.siblingSortIndex })
      }
      return this._runOrder(layer, changes)
    }

    _runOrder(layer: ICorvelLayer, changes: SiblingSortIndexChange[]): ChangeSiblingSortIndexUndoCommand {
      const command = new ChangeSiblingSortIndexUndoCommand(layer, changes)
      this.corvelContext.undoManager.addCommand(this.corvelContext, command)
      return command
    }

    cancelSelect(): void {
      this._cancelSelectStream.add(undefined)
    }
  }
  return LayersController
}

export type ILayersController = InstanceType<ReturnType<typeof LayersControllerMixin>>
