import type { Observable } from 'rxjs'
import type { ICorvelEventHandler } from '../framework/corvel_drawable'
import type { AbstractCtor } from '../framework/mixin'
import type { PointerEventRecord } from '../framework/pointer_event_record'
import { AsyncStreamController } from '../kit/async_stream'
import type { PointerEventBehaviorChain } from './pointer_event_behavior_chain'

interface CoordinatorBase extends ICorvelEventHandler {
  onAttach(): void
  onDetach(): void
  hitTestPointerEvent(hitList: ICorvelEventHandler[], record: PointerEventRecord): boolean
}

/**
 * Ties a tool drawable to its behaviour chain. While attached the tool has a chain and a
 * single-subscription stream of per-pointer streams (`pointerStreamController.stream`, made anew at
 * each attach, so subscribe after attaching): every pointer the chain takes adds its stream there,
 * and the tool is in that pointer's hit list exactly when the chain took it.
 *
 * Detaching disposes the chain (open per-pointer streams complete) and completes the stream of
 * streams; records that still reach the tool are ignored.
 */
export function PointerEventCoordinator<TBase extends AbstractCtor<CoordinatorBase>>(Base: TBase) {
  abstract class PointerEventCoordinatorRole extends Base {
    behaviorChain: PointerEventBehaviorChain | null = null
    pointerStreamController: AsyncStreamController<Observable<PointerEventRecord>> | null = null

    /** The tool's chain, usually `PointerEventBehaviorChain.fromConfig(config, dispatcher)`. */
    abstract createBehaviorChain(): PointerEventBehaviorChain

    override onAttach(): void {
      super.onAttach()
      this.buildBehaviorChain()
      this.pointerStreamController = new AsyncStreamController()
    }

    override onDetach(): void {
      super.onDetach()
      this.behaviorChain?.onDispose()
      this.behaviorChain = null
      this.pointerStreamController?.close()
      this.pointerStreamController = null
    }

    /**
     * Tools call this again whenever a setting of their chain changes. The old chain's streams
     * complete; later records of those pointers are dropped by the new chain.
     */
    buildBehaviorChain(): void {
      this.behaviorChain?.onDispose()
      this.behaviorChain = this.createBehaviorChain()
    }

    override hitTestPointerEvent(hitList: ICorvelEventHandler[], record: PointerEventRecord): boolean {
      const chain = this.behaviorChain
      if (chain === null) return false
      return chain.hitTestPointerEvent((stream) => {
        hitList.push(this)
        this.pointerStreamController?.add(stream)
      }, record)
    }

    override onPointerEvent(record: PointerEventRecord): void {
      super.onPointerEvent(record)
      this.behaviorChain?.onPointerEvent(record)
    }
  }
  return PointerEventCoordinatorRole
}
