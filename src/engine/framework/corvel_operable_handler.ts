import type { ArgbColor } from '../kit/dart_math'
import type { CorvelBuildContext, CorvelView } from './build_context_provider'
import type { ICorvelContext } from './corvel_context'
import type { ICorvelDrawable } from './corvel_drawable'
import type { ICorvelOperableContext } from './corvel_operable_context'
import { ChangeColorUndoCommand, type ColorChangeEntry } from './corvel_undo'
import type { Rect } from './geometry'
import { CorvelAssertsImageUtil, type SvgAsset } from './geometry_utils'
import type { AbstractCtor } from './mixin'

/**
 * A handler kind is its concrete class. Two properties are fixed per kind:
 * - `groupExclusive`: a group that offers the kind for itself keeps its children from offering it
 *   (the selection frame copies, deletes and reorders the whole selection);
 * - `singleOnly`: the kind is disabled as soon as more than one child offers it.
 */
export type OperableHandlerKind<T extends ICorvelOperableHandler = ICorvelOperableHandler> = (abstract new (
  ...args: never[]
) => T) & {
  readonly groupExclusive: boolean
  readonly singleOnly: boolean
}

/** Every menu entry and handle action of a selection. */
export abstract class ICorvelOperableHandler {
  static readonly groupExclusive: boolean = false
  static readonly singleOnly: boolean = false

  /** Set by the operable context at each lookup; marks the kind active in that context. */
  activeCallback: (() => void) | null = null

  /** Registration operations call this; kinds that need no data are activated directly. */
  active(): void {
    this.activeCallback?.()
  }

  get kind(): OperableHandlerKind {
    return this.constructor as OperableHandlerKind
  }
}

/**
 * The view of one menu entry, as data: the canvas view renders it (an SVG icon fitted and centred in a
 * cell). Engine code never builds toolkit views itself.
 */
export interface OperableMenuIconView {
  readonly kind: 'operableMenuIcon'
  readonly icon: SvgAsset
  /** Logical pixels; the icon keeps its aspect ratio inside the cell. */
  readonly iconWidth: number
  readonly cellWidth: number
  readonly cellHeight: number
  /** A filled (transparent) cell takes taps over its whole area; an unfilled one only on the icon. */
  readonly fillCell: boolean
  /** Drawn in this colour (source-in) when set. */
  readonly tint: ArgbColor | null
}

export const menuCellWidth = 43
export const menuCellHeight = 27

export function menuIconView(
  fileName: string,
  iconWidth: number,
  options: { fillCell: boolean; tint?: ArgbColor },
): OperableMenuIconView {
  return {
    kind: 'operableMenuIcon',
    icon: CorvelAssertsImageUtil.svgAssertLoader(fileName),
    iconWidth,
    cellWidth: menuCellWidth,
    cellHeight: menuCellHeight,
    fillCell: options.fillCell,
    tint: options.tint ?? null,
  }
}

/** A menu entry of the selection's bar. */
export abstract class ICorvelMenuHandler extends ICorvelOperableHandler {
  constructor(readonly operableContext: ICorvelOperableContext) {
    super()
  }

  abstract displayBuilder(buildContext: CorvelBuildContext, corvelContext: ICorvelContext): CorvelView

  abstract onMenuClick(buildContext: CorvelBuildContext, corvelContext: ICorvelContext): void

  /** The selection went away; entries that opened something close it here. */
  onDispose(_corvelContext: ICorvelContext): void {}
}

/** A handle of the selection frame; it holds nothing, the handle frame only asks whether it is active. */
export abstract class ICorvelLassoActionHandler extends ICorvelOperableHandler {}

export class RotateActionHandler extends ICorvelLassoActionHandler {}
export class CornerScaleActionHandler extends ICorvelLassoActionHandler {}
export class SideScaleActionHandler extends ICorvelLassoActionHandler {}
export class QuickAddActionHandler extends ICorvelLassoActionHandler {}

/** One recolourable drawable: how to set its colour, how to read it, and the drawable. */
export interface ColorSelectListener {
  readonly setter: (color: ArgbColor) => void
  readonly getter: () => ArgbColor
  readonly drawable: ICorvelDrawable
}

const opaqueWhite = 0xffffffff

export function ColorMenuHandlerMixin<TBase extends AbstractCtor<ICorvelMenuHandler>>(Base: TBase) {
  abstract class ColorMenuHandler extends Base {
    /** Told after a colour was applied, in order (the frame refreshes its picture). */
    readonly colorChangeListeners: Array<(color: ArgbColor) => void> = []
    readonly colorSelectListeners: ColorSelectListener[] = []
    /** Canvas units; where the picker opens. The menu bar sets it just before a click. */
    abstract anchorRect: Rect

    addColorSelectListener(listener: ColorSelectListener): void {
      this.colorSelectListeners.push(listener)
      this.active()
    }

    displayBuilder(_buildContext: CorvelBuildContext, _corvelContext: ICorvelContext): CorvelView {
      return menuIconView('ic_color_picker.svg', 18, { fillCell: true, tint: opaqueWhite })
    }

    /**
     * Opens the host's picker at the anchor; every completed choice is its own undo step. The context
     * components are read before anything changes, except the surface manager, which is only needed
     * for the repaint after the command.
     */
    onMenuClick(buildContext: CorvelBuildContext, corvelContext: ICorvelContext): void {
      const screenRect = corvelContext.viewportManager.viewport.cameraRect(this.anchorRect)
      const first = this.colorSelectListeners[0]
      const initial = first ? first.getter() : opaqueWhite
      corvelContext.externalServiceProvider.ui.pickColor(buildContext, screenRect, initial, (color) =>
        this._onPicked(corvelContext, color),
      )
    }

    _onPicked(corvelContext: ICorvelContext, color: ArgbColor): void {
      const undoManager = corvelContext.undoManager
      const entries: ColorChangeEntry[] = this.colorSelectListeners.map((l) => ({
        setColor: l.setter,
        previousColor: l.getter(),
        drawable: l.drawable,
      }))
      undoManager.addCommand(corvelContext, new ChangeColorUndoCommand(entries, color))
      for (const l of [...this.colorChangeListeners]) l(color)
      corvelContext.surfaceManager.painterController.markRepaint()
    }

    override onDispose(corvelContext: ICorvelContext): void {
      corvelContext.externalServiceProvider.ui.cancelPick()
    }
  }
  return ColorMenuHandler
}

/** Recolours pen strokes and shapes. */
export class PenColorMenuHandler extends ColorMenuHandlerMixin(ICorvelMenuHandler) {
  constructor(
    operableContext: ICorvelOperableContext,
    public anchorRect: Rect,
  ) {
    super(operableContext)
  }
}

/** Recolours sticky notes. */
export class NoteColorMenuHandler extends ColorMenuHandlerMixin(ICorvelMenuHandler) {
  constructor(
    operableContext: ICorvelOperableContext,
    public anchorRect: Rect,
  ) {
    super(operableContext)
  }
}
