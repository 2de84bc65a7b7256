import type { Subscription } from 'rxjs'
import { drawableKinds } from '../../../engine/drawables/drawable_kinds'
import { ComponentLifecycleState } from '../../../engine/framework/component_lifecycle'
import type { ICorvelContext } from '../../../engine/framework/corvel_context'
import type { ICorvelDrawable } from '../../../engine/framework/corvel_drawable'
import { ICorvelDrawableGroup } from '../../../engine/framework/corvel_drawable_group'
import type { CorvelDrawablePair } from '../../../engine/framework/corvel_storage'
import { PainterType } from '../../../engine/framework/corvel_surface_manager'
import { DrawableIdentifier } from '../../../engine/framework/drawable_identifier'
import { logger } from '../../../engine/kit/logger'
import { CorvelStorageCudEventDescription } from './collaborative_event_descriptions'

const structural = new Set(drawableKinds.filter((k) => k.pageStructure).map((k) => k.identifier))

/**
 * Applies the create, update and delete batches other members publish to the open page, straight to
 * the tree (not undoable, not stored again), and repaints the committed layer once per batch. A local
 * page's stream is empty, so it does nothing there. Made by the board page for each context it opens;
 * it calls `dispose` when it leaves the context.
 */
export class DefaultCudMsgConsumer {
  _subscription: Subscription | null = null

  constructor(readonly context: ICorvelContext) {}

  /**
   * Listens from now on. Batches that arrive before the page's tree is in place (what came since the
   * page's load, or the page reloaded on subscribing) wait for it and are applied in order.
   */
  work(): void {
    this._subscription?.unsubscribe()
    const context = this.context
    const page = context.dataManager.storageController.canvasController
    let ready = false
    const waiting: CorvelStorageCudEventDescription[] = []
    this._subscription = page.eventDescriptionStream.subscribe((batch) => {
      for (const d of batch) {
        if (!(d instanceof CorvelStorageCudEventDescription)) continue
        if (ready) this._applyLogged(d)
        else waiting.push(d)
      }
    })
    const subscription = this._subscription
    context.surfaceManager.layersControllerCompleter.future.then(
      () => {
        if (this._subscription !== subscription) return
        ready = true
        for (const d of waiting.splice(0)) this._applyLogged(d)
      },
      (e: unknown) => logger.w('remote changes not applied: the page did not open', undefined, e),
    )
  }

  dispose(): void {
    this._subscription?.unsubscribe()
    this._subscription = null
  }

  _applyLogged(description: CorvelStorageCudEventDescription): void {
    try {
      this.apply(description)
    } catch (e) {
      logger.e('remote change not applied', e)
    }
  }

  /** One batch, whole; a batch whose drawables cannot be made is logged and skipped. */
  apply(description: CorvelStorageCudEventDescription): void {
    const context = this.context
    if (context.lifecycleState !== ComponentLifecycleState.created) return
    try {
      description.premise(context)
    } catch (e) {
      logger.w('remote change not applied: its drawables cannot be made', undefined, e)
      return
    }
    const layersController = context.surfaceManager.layersController
    const root = layersController.parent
    const layers = layersController.layerList as ICorvelDrawableGroup[]
    const targets: ICorvelDrawableGroup[] = [...(root ? [root] : []), layersController, ...layers]

    let additions = description.additions
    if (description.replacesPage) {
      // The page as the server has it: the fixed top of the tree stays, every other drawable is taken as
      // it is there, and what the server no longer has goes, except what this page has not sent yet.
      // A layer that is not here yet (a peer added it) comes in with its content like any drawable.
      const here = new Set(targets.map((t) => t.id))
      additions = additions.filter(
        ([, d]) =>
          !structural.has(d.identifier) || (d.identifier === DrawableIdentifier.layer && !here.has(d.id)),
      )
      const kept = new Set(additions.map(([, d]) => d.id))
      for (const layer of layers) {
        layer.removeDrawableBuPredicate((d) => !kept.has(d.id) && !d.isNotPersisted)
      }
      // A change this page has made but not sent yet is missing from the snapshot: the drawable stays as
      // the user left it (a removed one stays removed) and the change, once sent, brings the server along.
      const unwritten = context.dataManager.storageAutomaton.unwrittenDrawableIds?.()
      if (unwritten !== undefined && unwritten.size > 0) {
        additions = additions.filter(([, d]) => !unwritten.has(d.id))
      }
    }
    if (additions.length > 0) addByParent(nest(additions), targets)
    if (description.deletions.length > 0) {
      const ids = new Set(description.deletions.map(([id]) => id))
      for (const group of targets) group.removeDrawableBuPredicate((d) => ids.has(d.id))
    }
    if (description.updates.length > 0) addByParent(description.updates, targets)
    layersController.sortChildren()
    context.surfaceManager.painterController.markRepaintByType(PainterType.stable)
  }
}

/**
 * Puts entries whose parent is in the batch into that parent (a group) and leaves the rest: the tops
 * of the batch's subtrees. A parent must be unambiguous: when two entries share an id, neither is a
 * parent.
 */
function nest(pairs: readonly CorvelDrawablePair[]): CorvelDrawablePair[] {
  const list = [...pairs]
  const count = new Map<bigint, number>()
  for (const [, d] of list) count.set(d.id, (count.get(d.id) ?? 0) + 1)
  const byId = new Map<bigint, ICorvelDrawable>(list.map(([, d]) => [d.id, d]))
  let i = 0
  while (i < list.length) {
    const [parentId, drawable] = list[i]!
    const parent = parentId === null || count.get(parentId) !== 1 ? undefined : byId.get(parentId)
    if (parent instanceof ICorvelDrawableGroup && parent !== drawable) {
      parent.addDrawable(drawable)
      list.splice(i, 1)
    } else {
      i++
    }
  }
  return list
}

/** Each target group takes the entries naming it as parent, in one call; the others are dropped. */
function addByParent(pairs: readonly CorvelDrawablePair[], targets: readonly ICorvelDrawableGroup[]): void {
  const byParent = new Map<bigint, ICorvelDrawable[]>()
  for (const [parentId, d] of pairs) {
    if (parentId === null) continue
    const list = byParent.get(parentId)
    if (list) list.push(d)
    else byParent.set(parentId, [d])
  }
  for (const group of targets) {
    const list = byParent.get(group.id)
    if (list) group.addDrawables(list)
  }
}
