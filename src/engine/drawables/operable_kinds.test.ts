/*
 * Asks a stroke, a shape and a note in turn to fill a fresh operable context, then checks which
 * menu and action handlers end up active. The lists are compared whole and in order, so a handler
 * gained or lost by a kind fails its case. For the stroke and the note the check goes on through
 * the registered colour listener, to show that the menu really writes to the drawable.
 */
import { describe, expect, it } from 'vitest'
import { ICorvelOperableContext } from '../framework/corvel_operable_context'
import {
  CornerScaleActionHandler,
  ICorvelLassoActionHandler,
  ICorvelMenuHandler,
  NoteColorMenuHandler,
  PenColorMenuHandler,
  QuickAddActionHandler,
  RotateActionHandler,
  SideScaleActionHandler,
} from '../framework/corvel_operable_handler'
import { DrawableIdentifier } from '../framework/drawable_identifier'
import { Offset, Rect } from '../framework/geometry'
import { GraphicsDrawable } from './drawable_graphics/graphics_drawable'
import { NoteDrawable } from './drawable_note/note_drawable'
import { selectionHandlerFactories } from './drawable_operable/selection_handlers'
import { GenericPenDrawable } from './pen/pen_basic/generic_pen_drawable'
import { PenPointerDataRecord } from './pen/pen_basic/pen_record'
import { getGraphicsHandler } from './pen/pen_graphics/graphics_handler'
import { GraphicsPenAppearance } from './pen/pen_graphics/graphics_pen_appearance'
import { GraphicsType } from './pen/pen_graphics/graphics_type'
import { appearanceOf, penContext } from './pen/pen_test_support'

const context = penContext()

/**
 * Runs `build` against a context of its own, so handlers switched on by one drawable cannot leak
 * into another case. The handlers are reduced to their `kind`, which is the handler class itself
 * and can be compared directly.
 */
function offers(build: (c: ICorvelOperableContext) => void) {
  const c = new ICorvelOperableContext(() => {}, Rect.fromLTWH(0, 0, 10, 10), selectionHandlerFactories)
  build(c)
  return {
    c,
    menu: c.activeOperableHandlers(ICorvelMenuHandler).map((h) => h.kind),
    actions: c.activeOperableHandlers(ICorvelLassoActionHandler).map((h) => h.kind),
  }
}

describe('what each kind offers a selection', () => {
  it('a stroke: its colour, rotation, corner and side scaling', () => {
    const appearance = appearanceOf(context, 'ink')
    const stroke = new GenericPenDrawable(
      context,
      DrawableIdentifier.penInk,
      [new PenPointerDataRecord(0, 0), new PenPointerDataRecord(10, 0)],
      appearance,
      context.materialFactory.newPath(),
    )
    const { c, menu, actions } = offers((x) => stroke.buildOperable(x))
    expect(menu).toEqual([PenColorMenuHandler])
    expect(actions).toEqual([RotateActionHandler, CornerScaleActionHandler, SideScaleActionHandler])
    // One drawable was built into this context, so its listener is at index 0. The setter goes
    // through `appearance.setColor`, and the getter reads the appearance at call time, hence both
    // values change together.
    const listener = c.findMenuHandler(PenColorMenuHandler)!.colorSelectListeners[0]!
    listener.setter(0xffe53935)
    expect([listener.getter(), stroke.appearance.color]).toEqual([0xffe53935, 0xffe53935])
  })

  it('a shape: its colour, rotation and corner scaling', () => {
    const shape = GraphicsDrawable.nocache(
      context,
      new Offset(0, 0),
      new Offset(40, 30),
      new GraphicsPenAppearance(context, 0xff000000, getGraphicsHandler(GraphicsType.rect)),
      0,
    )
    const { menu, actions } = offers((x) => shape.buildOperable(x))
    expect(menu).toEqual([PenColorMenuHandler])
    // Unlike the stroke, a shape must not list `SideScaleActionHandler`; the exact comparison is
    // what catches it appearing.
    expect(actions).toEqual([RotateActionHandler, CornerScaleActionHandler])
  })

  it('a note: the note colour, corner and side scaling and quick add, never rotation', () => {
    const note = NoteDrawable.create(context, new Offset(0, 0), 0xfffff2a8)
    const { c, menu, actions } = offers((x) => note.buildOperable(x))
    expect(menu).toEqual([NoteColorMenuHandler])
    expect(actions).toEqual([CornerScaleActionHandler, SideScaleActionHandler, QuickAddActionHandler])
    // The note registers under its own colour menu, and the setter has to reach `note.color`.
    c.findMenuHandler(NoteColorMenuHandler)!.colorSelectListeners[0]!.setter(0xffb3e5fc)
    expect(note.color).toBe(0xffb3e5fc)
  })
})
