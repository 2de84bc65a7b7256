import type { ICorvelContext } from '../../framework/corvel_context'
import type { ICorvelDrawable } from '../../framework/corvel_drawable'
import type { ICorvelUndoCommand } from '../../framework/corvel_undo'
import { Offset, type Rect } from '../../framework/geometry'
import { ArgumentError } from '../../kit/errors'
import { _emitPlumberEvent } from './emit_plumber_event'
import {
  CorvelLassoRotateDescription,
  CorvelLassoScaleDescription,
  CorvelLassoTranslateDescription,
  LassoRotateMeta,
  LassoScaleMeta,
  LassoTranslateMeta,
} from './lasso_descriptions'

/** What the commands use of their copy of the selection frame. */
export interface OperableTransformTarget {
  readonly targets: readonly ICorvelDrawable[]
  readonly allTargets: readonly ICorvelDrawable[]
  translate(dx: number, dy: number): void
  rotate(pivot: Offset, degrees: number): void
  scale(pivot: Offset, scaleX: number, scaleY: number): void
}

/**
 * The finished move, rotation or scaling of a selection. Each holds a frame copy that is never attached
 * and whose targets are the selected drawables themselves, so undo and redo act on those objects. Never
 * merged: one finished gesture is one command. Undo applies the reverse record and also sends it.
 */
export class TranslateUndoCommand implements ICorvelUndoCommand {
  private constructor(
    readonly ids: readonly bigint[],
    readonly operable: OperableTransformTarget,
    readonly meta: LassoTranslateMeta,
  ) {}

  /** Targets and sub-children move together. */
  static create(operable: OperableTransformTarget, offset: Offset): TranslateUndoCommand {
    return new TranslateUndoCommand(
      operable.allTargets.map((d) => d.id),
      operable,
      new LassoTranslateMeta(offset.dx, offset.dy),
    )
  }

  execute(context: ICorvelContext): void {
    this.apply(context, this.meta)
  }

  undo(context: ICorvelContext): void {
    this.apply(context, this.meta.reverseMeta)
  }

  private apply(context: ICorvelContext, meta: LassoTranslateMeta): void {
    this.operable.translate(meta.tX, meta.tY)
    _emitPlumberEvent(context, this.operable.allTargets, [
      new CorvelLassoTranslateDescription(this.ids, meta),
    ])
  }
}

/** Only the targets turn; sub-children stay where they are. */
export class RotateUndoCommand implements ICorvelUndoCommand {
  private constructor(
    readonly ids: readonly bigint[],
    readonly operable: OperableTransformTarget,
    readonly meta: LassoRotateMeta,
  ) {}

  static create(operable: OperableTransformTarget, pivot: Offset, angle: number): RotateUndoCommand {
    return new RotateUndoCommand(
      operable.targets.map((d) => d.id),
      operable,
      new LassoRotateMeta(pivot.dx, pivot.dy, angle),
    )
  }

  execute(context: ICorvelContext): void {
    this.apply(context, this.meta)
  }

  undo(context: ICorvelContext): void {
    this.apply(context, this.meta.reverseMeta)
  }

  private apply(context: ICorvelContext, meta: LassoRotateMeta): void {
    this.operable.rotate(new Offset(meta.pX, meta.pY), meta.a)
    _emitPlumberEvent(context, this.operable.targets, [new CorvelLassoRotateDescription(this.ids, meta)])
  }
}

/** Only the targets scale; sub-children stay where they are. */
export class ScaleUndoCommand implements ICorvelUndoCommand {
  private constructor(
    readonly ids: readonly bigint[],
    readonly operable: OperableTransformTarget,
    readonly meta: LassoScaleMeta,
  ) {}

  /**
   * Whether the targets can be scaled by `factors` about the pivot and brought back by the undo: zero,
   * non-finite and vanishingly small factors cannot.
   */
  static canScale(operable: OperableTransformTarget, factors: Offset, pivot: Offset): boolean {
    const bounds = operable.targets.reduce<Rect | null>(
      (union, d) => (union === null ? d.bounds : union.expandToInclude(d.bounds)),
      null,
    )
    if (bounds === null)
      return LassoScaleMeta.isUsableFactor(factors.dx) && LassoScaleMeta.isUsableFactor(factors.dy)
    return LassoScaleMeta.isReversibleOn(bounds, pivot, factors.dx, factors.dy)
  }

  /**
   * `factors` as (sx, sy). Factors that `canScale` refuses have no usable reverse: they raise an
   * ArgumentError before anything changes, so no Infinity or NaN reaches a drawable or a message and
   * no undo leaves a drawable collapsed.
   */
  static create(operable: OperableTransformTarget, factors: Offset, pivot: Offset): ScaleUndoCommand {
    if (!ScaleUndoCommand.canScale(operable, factors, pivot)) {
      throw new ArgumentError(`scale factors ${factors.dx}, ${factors.dy} have no reverse`)
    }
    return new ScaleUndoCommand(
      operable.targets.map((d) => d.id),
      operable,
      new LassoScaleMeta(pivot.dx, pivot.dy, factors.dx, factors.dy),
    )
  }

  execute(context: ICorvelContext): void {
    this.apply(context, this.meta)
  }

  undo(context: ICorvelContext): void {
    this.apply(context, this.meta.reverseMeta)
  }

  private apply(context: ICorvelContext, meta: LassoScaleMeta): void {
    this.operable.scale(new Offset(meta.pX, meta.pY), meta.sX, meta.sY)
    _emitPlumberEvent(context, this.operable.targets, [new CorvelLassoScaleDescription(this.ids, meta)])
  }
}
