/*
 * Builds selections from test boxes and checks which menu entries and handles remain when
 * drawables with different offers are selected together. `built` turns kind names into boxes,
 * wraps them in an `OperableDrawable` frame and lets the frame fill an `ICorvelOperableContext`
 * made from the real `selectionHandlerFactories`, so the expected lists follow the order of that
 * array. The colour tests continue from such a context: they put a fake picker into the external
 * service slot, click the pen entry and then call the recorded `onColor` as the user's choice.
 */
import { describe, expect, it } from 'vitest'
import type { IExternalServiceProvider } from '../../framework/corvel_context'
import type { ICorvelDrawable } from '../../framework/corvel_drawable'
import { ICorvelOperableContext } from '../../framework/corvel_operable_context'
import {
  CornerScaleActionHandler,
  ICorvelLassoActionHandler,
  ICorvelMenuHandler,
  NoteColorMenuHandler,
  type OperableHandlerKind,
  PenColorMenuHandler,
  QuickAddActionHandler,
  RotateActionHandler,
  SideScaleActionHandler,
} from '../../framework/corvel_operable_handler'
import { Rect } from '../../framework/geometry'
import { PdfExtractPageMenuHandler } from '../drawable_pdf/pdf_extract_page_menu_handler'
import { OperableDrawable } from './operable_drawable'
import {
  BringToFrontMenuHandler,
  CopyMenuHandler,
  DeleteMenuHandler,
  SendToBackMenuHandler,
} from './operable_menu_handlers'
import { operablePage, TestBox } from './operable_test_support'
import { selectionHandlerFactories } from './selection_handlers'

const frameEntries = [CopyMenuHandler, DeleteMenuHandler, BringToFrontMenuHandler, SendToBackMenuHandler]
/**
 * Kinds are listed in the order of `selectionHandlerFactories`, because the cases below compare
 * ordered lists. The colour kind stands first, so `slice(1)` leaves just the handles of a stroke
 * or a note.
 */
const kinds: Record<string, OperableHandlerKind[]> = {
  stroke: [PenColorMenuHandler, RotateActionHandler, CornerScaleActionHandler, SideScaleActionHandler],
  shape: [PenColorMenuHandler, RotateActionHandler, CornerScaleActionHandler],
  image: [RotateActionHandler, CornerScaleActionHandler],
  note: [NoteColorMenuHandler, CornerScaleActionHandler, SideScaleActionHandler, QuickAddActionHandler],
  pdf: [CornerScaleActionHandler, PdfExtractPageMenuHandler],
  nothing: [],
}

async function built(selection: string[]) {
  const page = await operablePage()
  const boxes = selection.map((k, i) => {
    const b = TestBox.of(page.context, Rect.fromLTWH(i * 20, 0, 10, 10))
    b.offers = kinds[k]!
    return b
  })
  const frame = new OperableDrawable(page.context, boxes)
  const context = new ICorvelOperableContext(() => {}, frame.bounds, selectionHandlerFactories)
  // The frame passes the context on to the boxes, so the active handlers can be read only after
  // this call.
  frame.dispatchBuildOperable(context)
  return {
    page,
    boxes,
    context,
    menu: context.activeOperableHandlers(ICorvelMenuHandler).map((h) => h.kind),
    actions: context.activeOperableHandlers(ICorvelLassoActionHandler).map((h) => h.kind),
  }
}

describe('what a selection offers', () => {
  // A kind stays only if the whole selection offers it: stroke with shape loses the side handles,
  // stroke with image loses the pen colour as well. The four frame entries remain in all these
  // cases, even with nothing selected. PDF extraction is stricter: two PDFs that both offer it
  // still lose it.
  it.each([
    [['stroke'], [PenColorMenuHandler, ...frameEntries], kinds.stroke!.slice(1)],
    [
      ['stroke', 'shape'],
      [PenColorMenuHandler, ...frameEntries],
      [RotateActionHandler, CornerScaleActionHandler],
    ],
    [['stroke', 'image'], frameEntries, [RotateActionHandler, CornerScaleActionHandler]],
    [['note', 'note'], [NoteColorMenuHandler, ...frameEntries], kinds.note!.slice(1)],
    [['pdf'], [...frameEntries, PdfExtractPageMenuHandler], [CornerScaleActionHandler]],
    [['pdf', 'pdf'], frameEntries, [CornerScaleActionHandler]],
    [['stroke', 'nothing'], frameEntries, []],
    [[], frameEntries, []],
  ])('%j: menu and handles', async (selection, menu, actions) => {
    const result = await built(selection)
    expect(result.menu).toEqual(menu)
    expect(result.actions).toEqual(actions)
  })

  it('a drawable that offers nothing disables everything the others offer', async () => {
    const { context } = await built(['stroke', 'nothing'])
    expect([...context.disabledTypes]).toEqual(expect.arrayContaining(kinds.stroke!))
  })

  it('a selected drawable cannot take an entry the frame keeps for itself', async () => {
    const page = await operablePage()
    const seen: unknown[] = []
    const box = new (class extends TestBox {
      override buildOperable(c: ICorvelOperableContext): void {
        // Both lookups run while the frame is collecting offers. The rotate lookup is the control:
        // it succeeds, so the null for copy comes from that entry being reserved and not from a
        // context that finds nothing.
        seen.push(c.findMenuHandler(CopyMenuHandler), c.findMenuHandler(RotateActionHandler))
      }
    })(page.context, [])
    new OperableDrawable(page.context, [box]).dispatchBuildOperable(
      new ICorvelOperableContext(() => {}, Rect.zero, selectionHandlerFactories),
    )
    expect(seen[0]).toBeNull()
    expect(seen[1]).toBeInstanceOf(RotateActionHandler)
  })

  it('lists active handlers in construction order, whatever the order of activation', () => {
    const context = new ICorvelOperableContext(() => {}, Rect.zero, selectionHandlerFactories)
    const activation: OperableHandlerKind[] = [
      PdfExtractPageMenuHandler,
      SendToBackMenuHandler,
      NoteColorMenuHandler,
      CopyMenuHandler,
    ]
    // No frame takes part here, so `findMenuHandler` does hand out the copy and send-to-back
    // entries.
    for (const kind of activation) {
      context.findMenuHandler(kind)!.active()
    }
    expect(context.activeOperableHandlers(ICorvelMenuHandler).map((h) => h.kind)).toEqual([
      NoteColorMenuHandler,
      CopyMenuHandler,
      SendToBackMenuHandler,
      PdfExtractPageMenuHandler,
    ])
  })
})

describe('colour entry', () => {
  async function recolour(colors: number[]) {
    const { page, boxes, context } = await built(colors.map(() => 'stroke'))
    boxes.forEach((b, i) => {
      // The colours are set after the selection was built, so the initial colour checked later
      // must have been read at the click.
      b.color = colors[i]!
    })
    const picks: Array<{ initial: number; onColor: (c: number) => void; anchor: Rect }> = []
    // The slot has to be filled before the click; without services the same click throws, as the
    // last case shows.
    page.context.slots.externalServiceProvider = {
      ui: {
        pickColor: (_b: unknown, anchor: Rect, initial: number, onColor: (c: number) => void) =>
          picks.push({ initial, onColor, anchor }),
        cancelPick: () => {},
      },
    } as unknown as IExternalServiceProvider
    const handler = context.findMenuHandler(PenColorMenuHandler)!
    handler.onMenuClick(page.buildContext, page.context)
    // `picks[0]` is read straight after the click, so the picker must be opened synchronously.
    return { page, boxes, handler, pick: picks[0]! }
  }

  it('one choice is one undo step; undo gives each drawable its own colour back', async () => {
    const { page, boxes, handler, pick } = await recolour([0xffff0000, 0xff00ff00, 0xff0000ff])
    const told: number[] = []
    handler.colorChangeListeners.push((c) => told.push(c))
    expect(pick.initial).toBe(0xffff0000)
    // Three drawables change, yet one undo entry appears and the listener is told once.
    pick.onColor(0xff123456)
    expect(boxes.map((b) => b.color)).toEqual([0xff123456, 0xff123456, 0xff123456])
    expect(page.undoManager.undoList).toHaveLength(1)
    expect(told).toEqual([0xff123456])
    page.undoManager.undo(page.context)
    expect(boxes.map((b) => b.color)).toEqual([0xffff0000, 0xff00ff00, 0xff0000ff])
  })

  it('opens white when nothing can be recoloured', async () => {
    const page = await operablePage()
    const picks: number[] = []
    page.context.slots.externalServiceProvider = {
      ui: { pickColor: (_b: unknown, _a: Rect, initial: number) => picks.push(initial) },
    } as unknown as IExternalServiceProvider
    // No drawable was dispatched into this context, so there is no colour to start from and the
    // picker gets opaque white.
    new ICorvelOperableContext(() => {}, Rect.zero, selectionHandlerFactories)
      .findMenuHandler(PenColorMenuHandler)!
      .onMenuClick(page.buildContext, page.context)
    expect(picks).toEqual([0xffffffff])
  })

  it('without the host services nothing changes', async () => {
    const { page, boxes } = await built(['stroke'])
    const context = new ICorvelOperableContext(() => {}, Rect.zero, selectionHandlerFactories)
    new OperableDrawable(page.context, boxes as ICorvelDrawable[]).dispatchBuildOperable(context)
    // The throw has to come before a command is recorded, hence the empty undo list below.
    expect(() =>
      context.findMenuHandler(PenColorMenuHandler)!.onMenuClick(page.buildContext, page.context),
    ).toThrow('not init')
    expect(page.undoManager.undoList).toHaveLength(0)
  })
})
