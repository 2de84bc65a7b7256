import { merge, type Subscription } from 'rxjs'
import type { ICorvelContext } from '../../framework/corvel_context'
import {
  CorvelDrawableNoCopySelfMixin,
  CorvelDrawableNoIdentifierMixin,
  DrawableSelectType,
  ICorvelDrawable,
  type ICorvelEventHandler,
} from '../../framework/corvel_drawable'
import {
  CorvelDrawableChildrenMixin,
  CorvelDrawHandlerChildrenMixin,
  CorvelMenuChildrenMixin,
  CorvelOperateChildrenMixin,
} from '../../framework/corvel_drawable_group'
import type { ICorvelCanvas, ICorvelPaint, ICorvelPath } from '../../framework/corvel_material'
import { PaintingStyle } from '../../framework/corvel_material'
import { ICorvelOperableContext } from '../../framework/corvel_operable_context'
import {
  ICorvelMenuHandler,
  NoteColorMenuHandler,
  PenColorMenuHandler,
} from '../../framework/corvel_operable_handler'
import { CorvelPlumberEventPurely, emitPlumberEvent } from '../../framework/corvel_plumber'
import { PainterType } from '../../framework/corvel_surface_manager'
import { type CorvelUndoCommandEvent, CorvelUndoCommandStreamOperate } from '../../framework/corvel_undo'
import { Offset, Rect } from '../../framework/geometry'
import { OffsetUtil, RectIterableUtil } from '../../framework/geometry_utils'
import type { DragDownDetails, DragEndDetails, DragUpdateDetails } from '../../framework/gesture_details'
import type { AbstractCtor } from '../../framework/mixin'
import type { PointerEventRecord } from '../../framework/pointer_event_record'
import {
  ControlRect,
  ControlType,
  type OperablePicture,
  QuickAddDirection,
  selectionColor,
} from './control_rect'
import { CorvelDrawablesLockDescription, DrawablesLockMeta } from './lasso_descriptions'
import {
  BringToFrontMenuHandler,
  CopyMenuHandler,
  DeleteMenuHandler,
  SendToBackMenuHandler,
} from './operable_menu_handlers'
import { OperableMenuOverlay } from './operable_menu_overlay'
import { RotateUndoCommand, ScaleUndoCommand, TranslateUndoCommand } from './operable_undo_commands'
import { selectionHandlerFactories } from './selection_handlers'

/** Canvas units between a copy and its original. */
const copyOffset = -50
/** Canvas units between the frame's edge and a quick-added copy. */
const quickAddGap = 50

const OperableDrawableBase = CorvelDrawableNoCopySelfMixin(
  CorvelMenuChildrenMixin(
    CorvelOperateChildrenMixin(
      CorvelDrawHandlerChildrenMixin(
        CorvelDrawableChildrenMixin(
          CorvelDrawableNoIdentifierMixin(
            ICorvelDrawable as AbstractCtor<ICorvelDrawable> & typeof ICorvelDrawable,
          ),
        ),
      ),
    ),
  ),
)

function isAddCommandEvent(event: unknown): boolean {
  return (
    Array.isArray(event) &&
    (event as unknown as CorvelUndoCommandEvent)[0] === CorvelUndoCommandStreamOperate.add
  )
}

function removeItem<T>(list: T[], item: T): boolean {
  const i = list.indexOf(item)
  if (i < 0) return false
  list.splice(i, 1)
  return true
}

/**
 * The selection frame: a short-lived drawable in the painter manager's mutable draw container. It
 * holds the selected drawables (its targets) in its children list without becoming their parent, hides
 * them and paints one cached picture of them instead, so a drag repaints only the mutable layer.
 *
 * Made by the lasso (`fromPath`) or by a tap on a bounds-based drawable (`singleSelect`); it dismisses
 * itself when the page changes under it (undo, redo, a tool or layer change, a cancel-select), when a
 * pointer starts outside it, and when its last drawable has gone. A dismissed frame is never attached
 * again; every selection is a new frame.
 *
 * Peers are told which drawables are taken (lock 1 on attach) and released (lock 0 on detach); the
 * release names exactly the ids that were locked, even those that have left the selection since.
 */
export class OperableDrawable extends OperableDrawableBase {
  /** Drawables lying on a tapped drawable: they follow a move but are neither rotated nor scaled. */
  readonly subChildren: ICorvelDrawable[]
  private _allTargetsCache: ICorvelDrawable[] | null = null
  private _paintCache: ICorvelPaint | null = null
  _lastPosition: Offset = Offset.zero
  _menuOverlay: OperableMenuOverlay | null = null
  _mergeStreamSubscription: Subscription | null = null
  _controlType: ControlType = ControlType.none
  _controlRect: ControlRect | null = null
  /** The handle frame must be rebuilt before the next draw. */
  _dirty = true
  private _lockedIds: readonly bigint[] | null = null

  private readonly dirtyListener = (_d: ICorvelDrawable): void => this._markDirty()
  private readonly lifecycleMListener = (d: ICorvelDrawable): void => this._onTargetLifecycle(d)

  constructor(
    context: ICorvelContext,
    targets: readonly ICorvelDrawable[],
    options: { subChildren?: readonly ICorvelDrawable[] } = {},
  ) {
    super(context)
    // Not through the group operations: the frame must not become the targets' parent.
    this.children = [...targets]
    this.subChildren = [...(options.subChildren ?? [])]
  }

  get kindName(): string {
    return 'OperableDrawable'
  }

  get targets(): readonly ICorvelDrawable[] {
    return this.children
  }

  /** Every drawable the frame hides, locks and listens to: targets, then sub-children. */
  get _allTargets(): ICorvelDrawable[] {
    if (this._allTargetsCache === null) this._allTargetsCache = [...this.children, ...this.subChildren]
    return this._allTargetsCache
  }

  get allTargets(): readonly ICorvelDrawable[] {
    return this._allTargets
  }

  get _paint(): ICorvelPaint {
    if (this._paintCache === null) {
      const paint = this.corvelContext.materialFactory.newPaint()
      paint.color = selectionColor
      paint.style = PaintingStyle.stroke
      this._paintCache = paint
    }
    return this._paintCache
  }

  get controlRect(): ControlRect | null {
    return this._controlRect
  }

  get menuOverlay(): OperableMenuOverlay | null {
    return this._menuOverlay
  }

  // ---- making a selection ----------------------------------------------------------------------

  /** Lasso selection: a frame around what the path selects in the selected layer, or nothing. */
  static fromPath(context: ICorvelContext, path: ICorvelPath): OperableDrawable | null {
    const layers = context.surfaceManager.layersController
    const selected = [...layers.selectedChildrenInLayer(path, { selectType: DrawableSelectType.part })]
    if (selected.length === 0) return null
    const frame = new OperableDrawable(context, selected)
    frame._attachMutableDrawContainer()
    context.surfaceManager.painterController.markRepaint()
    return frame
  }

  /**
   * Tap selection of `drawable`, whose bounds are `rect`. With `withSubChildren`, the drawables at or
   * above it that the rectangle fully selects come along as sub-children.
   */
  static singleSelect(
    context: ICorvelContext,
    drawable: ICorvelDrawable,
    rect: Rect,
    withSubChildren: boolean,
  ): OperableDrawable {
    let subChildren: ICorvelDrawable[] = []
    if (withSubChildren) {
      const path = context.materialFactory.newPath()
      try {
        path.addRect(rect)
        const index = drawable.siblingSortIndex
        subChildren = [
          ...context.surfaceManager.layersController.selectedChildrenInLayer(path, {
            selectType: DrawableSelectType.full,
            predicate: (c) => c.siblingSortIndex >= index && c.id !== drawable.id,
          }),
        ]
      } finally {
        path.dispose()
      }
    }
    const frame = new OperableDrawable(context, [drawable], { subChildren })
    frame._attachMutableDrawContainer()
    context.surfaceManager.painterController.markRepaint()
    return frame
  }

  _attachMutableDrawContainer(): void {
    this.corvelContext.surfaceManager.painterController.mutableDrawContainer.addDrawable(this)
  }

  _detachMutableDrawContainer(): void {
    this.corvelContext.surfaceManager.painterController.mutableDrawContainer.removeDrawable(this)
  }

  /** Dismiss: out of the mutable draw container (which detaches the frame), and repaint both layers. */
  _invalid(): void {
    if (!this.attached) return
    this._detachMutableDrawContainer()
    this.corvelContext.surfaceManager.painterController.markRepaint()
  }

  // ---- lifecycle -------------------------------------------------------------------------------

  override prepareGestureRecognizer(): boolean {
    this.onPanDown = (d) => this._onPanDown(d)
    this.onPanUpdate = (d) => this._onPanUpdate(d)
    this.onPanEnd = (d) => this._onPanEnd(d)
    return true
  }

  override onAttach(): void {
    super.onAttach()
    this._registerStream()
    this._initParams()
    const ids = this._allTargets.map((d) => d.id)
    this._lockedIds = ids
    this._emitLock(ids, 1)
    for (const d of this._allTargets) {
      d.addDirtyListener(this.dirtyListener)
      d.addLifecycleMListener(this.lifecycleMListener)
    }
  }

  override onDetach(): void {
    super.onDetach()
    for (const d of this._allTargets) this._unlisten(d)
    this._hideOperationPop()
    this._menuOverlay?.dispose()
    this._unRegisterStream()
    this._setChildVisible(true)
    this._disposePicture()
    this._emitLock(this._lockedIds ?? this._allTargets.map((d) => d.id), 0)
  }

  private _emitLock(ids: readonly bigint[], lock: 0 | 1): void {
    emitPlumberEvent(
      this.corvelContext,
      new CorvelPlumberEventPurely([new CorvelDrawablesLockDescription(new DrawablesLockMeta(ids, lock))]),
    )
  }

  /** Any page change but the addition of a command (the frame's own commands arrive that way). */
  _registerStream(): void {
    const context = this.corvelContext
    const layers = context.surfaceManager.layersController
    const stream = merge(
      context.undoManager.commandStream,
      context.surfaceManager.toolsController.toolStream,
      layers.layerStream,
      layers.cancelSelectStream,
    )
    this._mergeStreamSubscription = stream.subscribe((event) => {
      if (isAddCommandEvent(event)) return
      this._invalid()
    })
  }

  _unRegisterStream(): void {
    this._mergeStreamSubscription?.unsubscribe()
    this._mergeStreamSubscription = null
  }

  private _unlisten(d: ICorvelDrawable): void {
    d.removeDirtyListener(this.dirtyListener)
    d.removeLifecycleMListener(this.lifecycleMListener)
  }

  /**
   * A drawable that was attached or detached while selected (deleted by undo or by another member)
   * leaves the selection altogether: the frame no longer encloses, moves or copies it. The last one
   * leaving dismisses the frame.
   */
  _onTargetLifecycle(d: ICorvelDrawable): void {
    this._unlisten(d)
    removeItem(this._allTargets, d)
    removeItem(this.children, d)
    removeItem(this.subChildren, d)
    d.setVisible(true)
    if (this._allTargets.length > 0) this._markDirty()
    else this._invalid()
  }

  _markDirty(): void {
    this._dirty = true
    this.corvelContext.surfaceManager.painterController.markRepaintByType(PainterType.mutable)
  }

  _setChildVisible(visible: boolean): void {
    for (const d of this._allTargets) d.setVisible(visible)
    this.corvelContext.surfaceManager.painterController.markRepaint()
  }

  // ---- building the handle frame and the menu ---------------------------------------------------

  get _targetsBounds(): Rect {
    return RectIterableUtil.expandToInclude(this.children.map((c) => c.bounds))
  }

  _newOperableContext(bounds: Rect): ICorvelOperableContext {
    const operableContext = new ICorvelOperableContext(
      () => this._hideOperationPop(),
      bounds,
      selectionHandlerFactories,
    )
    this.dispatchBuildOperable(operableContext)
    return operableContext
  }

  static _hasMenu(operableContext: ICorvelOperableContext): boolean {
    return operableContext.activeOperableHandlers(ICorvelMenuHandler).length > 0
  }

  _initParams(): void {
    const bounds = this._targetsBounds
    const operableContext = this._newOperableContext(bounds)
    this._controlRect = new ControlRect(this.corvelContext, bounds, operableContext, this.getChildrenImage())
    if (!OperableDrawable._hasMenu(operableContext)) return
    this._menuOverlay = new OperableMenuOverlay(this.corvelContext, operableContext)
    this._setChildVisible(false)
    this._showOperationPop()
  }

  _checkDirty(): void {
    if (!this._dirty) return
    this._refreshControlRect()
    this._dirty = false
  }

  /**
   * A new handle frame and menu from the targets as they are now. Sub-children that no longer lie
   * inside the targets' bounds leave the selection and show again. The replaced menu is disposed, so
   * whatever its entries opened is closed with it.
   */
  _refreshControlRect(): void {
    const bounds = this._targetsBounds
    this._checkInBounds(bounds)
    const operableContext = this._newOperableContext(bounds)
    this._replacePicture(
      new ControlRect(this.corvelContext, bounds, operableContext, this.getChildrenImage()),
    )
    this._hideOperationPop()
    this._menuOverlay?.dispose()
    this._menuOverlay = null
    if (!OperableDrawable._hasMenu(operableContext)) return
    const overlay = new OperableMenuOverlay(this.corvelContext, operableContext)
    this._menuOverlay = overlay
    const buildContext = this.corvelContext.buildContextProvider.buildContext
    // Dropped when the page closes before that frame: its painter is disposed by then.
    this.corvelContext.runtime.addPostFrameCallback(
      () => {
        if (this._menuOverlay !== overlay) return
        this._showOperationPop()
        this.corvelContext.surfaceManager.painterController.markRepaintByType(PainterType.stable)
      },
      (callback) => buildContext.addPostFrameCallback(callback),
    )
  }

  _checkInBounds(bounds: Rect): void {
    for (const d of [...this.subChildren]) {
      const b = d.bounds
      const inside =
        bounds.left <= b.left && bounds.top <= b.top && bounds.right >= b.right && bounds.bottom >= b.bottom
      if (inside) continue
      this._unlisten(d)
      removeItem(this._allTargets, d)
      removeItem(this.subChildren, d)
      d.setVisible(true)
    }
  }

  private _replacePicture(next: ControlRect): void {
    const previous = this._controlRect
    this._controlRect = next
    if (previous !== null) OperableDrawable._disposeImages(previous)
  }

  private _disposePicture(): void {
    if (this._controlRect !== null) OperableDrawable._disposeImages(this._controlRect)
  }

  private static _disposeImages(control: ControlRect): void {
    control.image.dispose()
    control.subImage?.dispose()
  }

  /**
   * The targets' picture, and the sub-children's when there are any, rendered at their width on screen
   * but at most three viewport widths. Targets are drawn even while they are hidden.
   */
  getChildrenImage(): OperablePicture {
    const rect = this._targetsBounds
    const image = this._render(rect, this.children)
    if (this.subChildren.length === 0) return { image, rect, subImage: null, subRect: null }
    const subRect = RectIterableUtil.expandToInclude(this.subChildren.map((c) => c.bounds))
    return { image, rect, subImage: this._render(subRect, this.subChildren), subRect }
  }

  /**
   * A rectangle without area (a selection of zero width or height) or a view not laid out yet would
   * give a zero or non-finite pixel size; such a picture is rendered one pixel wide over a rectangle
   * of at least one canvas unit, so no NaN reaches the recorder.
   */
  private _render(rect: Rect, drawables: readonly ICorvelDrawable[]) {
    const context = this.corvelContext
    const area =
      rect.width > 0 && rect.height > 0
        ? rect
        : Rect.fromCenter(rect.center, Math.max(rect.width, 1), Math.max(rect.height, 1))
    const screenWidth = ICorvelDrawable.logicalPixel2CanvasPixelWithCorvelContext(context, area.width)
    const cap = context.viewportManager.viewport.size.width * 3
    let pixelWidth = Math.min(screenWidth, cap)
    if (!Number.isFinite(pixelWidth) || pixelWidth < 1) pixelWidth = 1
    const visibleArea = area
    return ICorvelDrawable.drawToImage(
      context.materialFactory,
      area,
      (canvas) => {
        for (const d of drawables) d.onDraw(canvas, visibleArea)
      },
      pixelWidth,
    )
  }

  // ---- drawing and hit testing -----------------------------------------------------------------

  /** Drawn whatever the visible area: the frame culls nothing and its targets are hidden. */
  override dispatchDraw(canvas: ICorvelCanvas, visibleArea: Rect): void {
    this.onDraw(canvas, visibleArea)
  }

  override onDraw(canvas: ICorvelCanvas, _visibleArea: Rect): void {
    this._checkDirty()
    this._controlRect?.draw(canvas, this._paint)
  }

  /**
   * On the frame or a handle: the frame takes the pointer. Anywhere else the selection ends and the
   * pointer goes on to what lies below.
   */
  override hitTestPointerEvent(hitList: ICorvelEventHandler[], record: PointerEventRecord): boolean {
    if (this._controlRect?.isTouchIn(record.canvasPosition)) {
      hitList.push(this)
      return true
    }
    this._invalid()
    return false
  }

  // ---- moving the targets ----------------------------------------------------------------------

  override translate(dx: number, dy: number): void {
    this.spreadDirty(false)
    for (const t of this.childrenImmutable) t.translate(dx, dy)
    for (const s of [...this.subChildren]) s.translate(dx, dy)
    ICorvelDrawable.deduplicationUpwardsSpread(this.childrenImmutable)
    ICorvelDrawable.deduplicationUpwardsSpread(this.subChildren)
  }

  override rotate(pivot: Offset, degrees: number): void {
    this.spreadDirty(false)
    for (const t of this.childrenImmutable) t.rotate(pivot, degrees)
    ICorvelDrawable.deduplicationUpwardsSpread(this.childrenImmutable)
  }

  override scale(pivot: Offset, scaleX: number, scaleY: number): void {
    this.spreadDirty(false)
    for (const t of this.childrenImmutable) t.scale(pivot, scaleX, scaleY)
    ICorvelDrawable.deduplicationUpwardsSpread(this.childrenImmutable)
  }

  // ---- pans on the frame -----------------------------------------------------------------------

  /** Handles take precedence over the content under them. */
  _onPanDown(details: DragDownDetails): void {
    const control = this._controlRect
    const p = this.corvelContext.viewportManager.viewport.canvasCoordinate(details.localPosition)
    this._lastPosition = p
    if (control === null) this._controlType = ControlType.none
    else if (control.isTapInRotateRect(p)) this._controlType = ControlType.rotate
    else if (control.isTapInScaleRect(p)) this._controlType = ControlType.scale
    else if (control.isTapInContentRect(p)) this._controlType = ControlType.trans
    else if (control.isTapInAddRect(p)) this._controlType = ControlType.add
    else this._controlType = ControlType.none
  }

  _onPanUpdate(details: DragUpdateDetails): void {
    this._hideOperationPop()
    const control = this._controlRect
    const viewport = this.corvelContext.viewportManager.viewport
    const d = viewport.canvasOffset(details.delta)
    const p = viewport.canvasCoordinate(details.localPosition)
    if (control !== null) {
      switch (this._controlType) {
        case ControlType.add:
          if (!control.isTapInAddRect(p)) this._controlType = ControlType.none
          break
        case ControlType.rotate: {
          const step = OffsetUtil.getRotateAngle(this._lastPosition, p, control.center)
          this._lastPosition = p
          control.rotate(step)
          break
        }
        case ControlType.scale: {
          // The grabbed handle follows the finger from where the pan began, measured from the centre.
          control.scale(control.scaleFactor(this._lastPosition, p))
          break
        }
        case ControlType.trans:
          control.translate(d)
          break
        case ControlType.none:
          break
      }
    }
    this.corvelContext.surfaceManager.painterController.markRepaintByType(PainterType.mutable)
  }

  _onPanEnd(_details: DragEndDetails): void {
    const control = this._controlRect
    const context = this.corvelContext
    if (control !== null) {
      switch (this._controlType) {
        case ControlType.trans:
          context.undoManager.addCommand(
            context,
            TranslateUndoCommand.create(this._frameCopy(), control.translateOffset),
          )
          break
        case ControlType.scale: {
          const f = control.scaleOffset
          // The gesture scales only the frame's picture; the targets are still where they were.
          if (ScaleUndoCommand.canScale(this, f, control.center)) {
            context.undoManager.addCommand(
              context,
              ScaleUndoCommand.create(this._frameCopy(), f, control.center),
            )
          } else {
            // A pan to or through the frame's centre has no factor that undo could reverse: nothing
            // changes, and the handle frame is rebuilt so the picture and handles come back.
            this._markDirty()
          }
          break
        }
        case ControlType.rotate:
          context.undoManager.addCommand(
            context,
            RotateUndoCommand.create(this._frameCopy(), control.center, control.angle),
          )
          break
        case ControlType.add:
          control.isTapInAddRect(this._lastPosition, { add: (direction) => this._quickAdd(direction) })
          break
        case ControlType.none:
          break
      }
    }
    this._showOperationPop()
    this._controlType = ControlType.none
  }

  /** A frame that is never attached, over the same drawables: what the commands act on. */
  _frameCopy(): OperableDrawable {
    return new OperableDrawable(this.corvelContext, [...this.children], {
      subChildren: [...this.subChildren],
    })
  }

  /** Copies of the targets (not the sub-children) one frame size and a gap away, selected. */
  _quickAdd(direction: QuickAddDirection): void {
    const control = this._controlRect
    if (control === null) return
    const w = control.width
    const h = control.height
    let offset: Offset
    switch (direction) {
      case QuickAddDirection.up:
        offset = new Offset(0, -h - quickAddGap)
        break
      case QuickAddDirection.right:
        offset = new Offset(w + quickAddGap, 0)
        break
      case QuickAddDirection.down:
        offset = new Offset(0, h + quickAddGap)
        break
      case QuickAddDirection.left:
        offset = new Offset(-w - quickAddGap, 0)
        break
    }
    const copies = this.children.map((t) => {
      const c = t.copy()
      c.translate(offset.dx, offset.dy)
      return c
    })
    this.corvelContext.surfaceManager.layersController.addDrawablesToLayer(copies)
    new OperableDrawable(this.corvelContext, copies)._attachMutableDrawContainer()
    this._invalid()
  }

  // ---- the menu --------------------------------------------------------------------------------

  _showOperationPop(): void {
    if (!this.attached || this._menuOverlay === null) return
    this._menuOverlay.showOverlay(this._targetsBounds)
  }

  _hideOperationPop(): void {
    this._menuOverlay?.hideOverlay()
  }

  /** The frame copies, deletes and reorders the whole selection; it refreshes its picture on recolour. */
  override buildOperable(operableContext: ICorvelOperableContext): void {
    operableContext.findMenuHandler(DeleteMenuHandler)?.addOnDeleteFunc(() => this._removeAll())
    const onColorChangeFunc = () => {
      const control = this._controlRect
      if (control === null) return
      const previous = { image: control.image, subImage: control.subImage }
      control.setImage(this.getChildrenImage())
      previous.image.dispose()
      previous.subImage?.dispose()
    }
    operableContext.findMenuHandler(PenColorMenuHandler)?.colorChangeListeners.push(onColorChangeFunc)
    operableContext.findMenuHandler(NoteColorMenuHandler)?.colorChangeListeners.push(onColorChangeFunc)
    operableContext.findMenuHandler(CopyMenuHandler)?.addOnCopyFunc(() => this._copy())
    operableContext.findMenuHandler(BringToFrontMenuHandler)?.setListener(() => this._bringToFront())
    operableContext.findMenuHandler(SendToBackMenuHandler)?.setListener(() => this._sendToBack())
  }

  /** Delete: the frame goes first (the drawables show and are released), then one undoable removal. */
  _removeAll(): void {
    const all = [...this._allTargets]
    this._detachMutableDrawContainer()
    this.corvelContext.surfaceManager.layersController.removeDrawablesInLayer(all)
    this.corvelContext.surfaceManager.painterController.markRepaint()
  }

  /** Copies 50 units up and to the left, added in one undoable step and selected in a new frame. */
  _copy(): void {
    const move = (d: ICorvelDrawable) => {
      const c = d.copy()
      c.translate(copyOffset, copyOffset)
      return c
    }
    const targetCopies = this.children.map(move)
    const subCopies = this.subChildren.map(move)
    this.corvelContext.surfaceManager.layersController.addDrawablesToLayer([...targetCopies, ...subCopies])
    new OperableDrawable(this.corvelContext, targetCopies, {
      subChildren: subCopies,
    })._attachMutableDrawContainer()
    this._invalid()
  }

  _bringToFront(): void {
    this.corvelContext.surfaceManager.layersController.bringToFrontDrawablesInLayer([...this._allTargets])
    this._invalid()
  }

  _sendToBack(): void {
    this.corvelContext.surfaceManager.layersController.sendToBackDrawablesInLayer([...this._allTargets])
    this._invalid()
  }
}
