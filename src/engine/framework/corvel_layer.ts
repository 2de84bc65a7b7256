import { noElementError } from '../kit/errors'
import type { ICorvelDrawable } from './corvel_drawable'
import type { ICorvelDrawableGroup } from './corvel_drawable_group'
import {
  _CorvelPlumberEventDescriptionTODO,
  CorvelEventDrawableUpdateType,
  CorvelPlumberEventDrawableUpdate,
  emitPlumberEvent,
} from './corvel_plumber'
import type { AbstractCtor } from './mixin'

export enum CorvelLayerType {
  background = 'background',
  common = 'common',
}

/** The member named `name`; any other text raises the collection's no-element state error. */
export function corvelLayerTypeValueOf(name: string): CorvelLayerType {
  const found = Object.values(CorvelLayerType).find((t) => t === name)
  if (found === undefined) throw noElementError()
  return found
}

/**
 * A hook for a per-layer drawing cache. It caches nothing: drawing, attach and detach are the group's.
 */
export function FakeCacheMixin<TBase extends AbstractCtor<ICorvelDrawableGroup>>(Base: TBase) {
  abstract class FakeCache extends Base {}
  return FakeCache
}

const layerBrand = Symbol('ICorvelLayer')

export interface ICorvelLayer extends ICorvelDrawableGroup {
  readonly [layerBrand]: true
  readonly name: string
  readonly isImmutable: boolean
  readonly layerType: CorvelLayerType
  setVisible(visible: boolean, options?: { emitPlumberUpdate?: boolean }): void
  /** The visibility mixin's `setVisible`, without the plumber event. */
  _setVisibility(visible: boolean): void
}

export function isCorvelLayer(d: ICorvelDrawable | null | undefined): d is ICorvelLayer {
  return d != null && (d as Partial<ICorvelLayer>)[layerBrand] === true
}

export function ICorvelLayerMixin<TBase extends AbstractCtor<ICorvelDrawableGroup>>(Base: TBase) {
  abstract class CorvelLayer extends Base {
    readonly [layerBrand] = true as const
    _name = ''
    _isImmutable = false
    layerType: CorvelLayerType = CorvelLayerType.common

    get name(): string {
      return this._name
    }

    get isImmutable(): boolean {
      return this._isImmutable
    }

    /**
     * Only a common layer can be hidden: every other layer is drawn, hit-tested and erasable whatever
     * its stored flag says (and is stored as visible).
     */
    override get visible(): boolean {
      return this.layerType === CorvelLayerType.common ? this._visible : true
    }

    override setVisible(visible: boolean, options: { emitPlumberUpdate?: boolean } = {}): void {
      super.setVisible(visible)
      if (options.emitPlumberUpdate ?? true) this._emitUpdateEvent()
    }

    _setVisibility(visible: boolean): void {
      super.setVisible(visible)
    }

    _emitUpdateEvent(): void {
      emitPlumberEvent(
        this.corvelContext,
        new CorvelPlumberEventDrawableUpdate(
          [this],
          [CorvelEventDrawableUpdateType.bounds, CorvelEventDrawableUpdateType.payload],
          [new _CorvelPlumberEventDescriptionTODO()],
        ),
      )
    }

    override onApplyUpdate(other: ICorvelDrawable): void {
      if (!isCorvelLayer(other)) throw new TypeError(`${other} is not a ICorvelLayer`)
    }
  }
  return CorvelLayer
}
