/*
 * Checks that a failed change to a layer is rolled back completely. Each case receives a fresh
 * page holding one attached stroke and makes a change that must throw; afterwards the layer must
 * hold just that stroke, still attached, and the undo list must not have grown.
 */
import { describe, expect, it } from 'vitest'
import { NoteDrawable } from '../drawables/drawable_note/note_drawable'
import { TestStroke, testPage } from '../test_support/test_page'
import { Offset, Rect } from './geometry'

/** A drawable that cannot join an attached layer. */
class Refusing extends TestStroke {
  override onAttach(): void {
    throw new Error('cannot attach')
  }
}

type Page = ReturnType<typeof testPage>

describe('a relation command that fails half way', () => {
  const changes: Array<[string, (p: Page, kept: TestStroke) => void]> = [
    [
      'adding a note and a drawable that cannot join',
      (p) =>
        p.layers.addDrawablesToLayer([
          NoteDrawable.create(p.context, new Offset(0, 0), 0xfffff2a8),
          new Refusing(p.context),
        ]),
    ],
    [
      'adding a shape-like drawable without a data manager',
      (p) => {
        // Cleared only now, so the setup that added `kept` still had a data manager and the
        // failure falls inside the change under test.
        p.context.slots.dataManager = undefined
        p.layers.addDrawablesToLayer([p.stroke(Rect.fromLTWH(5, 5, 5, 5), 'shape')])
      },
    ],
    [
      'removing without a data manager',
      (p, kept) => {
        p.context.slots.dataManager = undefined
        p.layers.removeDrawablesInLayer([kept])
      },
    ],
    [
      'replacing (copy, erase) with a drawable that cannot join',
      (p, kept) => {
        // Removal comes before adding, so the rollback has to bring `kept` back as well as drop
        // any new piece.
        p.layers.relationDrawablesInLayer([kept], {
          addDrawables: [p.stroke(undefined, 'piece'), new Refusing(p.context)],
        })
      },
    ],
  ]

  it.each(changes)('%s leaves the layer as it was, with no undo entry', (_name, change) => {
    const page = testPage()
    page.attach()
    const kept = page.stroke(undefined, 'kept')
    page.layers.addDrawablesToLayer([kept], { needUndo: false })
    const undo = page.undoManager.undoList.length
    expect(() => change(page, kept)).toThrow()
    expect(page.content.children).toEqual([kept])
    // Being listed among the children is not enough: a stroke put back must also be attached
    // again.
    expect(kept.attached).toBe(true)
    expect(page.undoManager.undoList).toHaveLength(undo)
  })
})
