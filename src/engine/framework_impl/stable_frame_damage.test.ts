/*
 * Checks which canvas rectangles a tracker reports after a page is edited, when it gives up and
 * answers null, and which edits may be drawn alone over the kept frame. The table tests follow one
 * order: build a page, `record` it, change it, then `collect`, since an edit made before the note
 * has nothing to be compared with. The tracker under test sits in a module variable that is
 * disposed of after each test, because most pages share one context. The last test runs a
 * long-lived tracker against a newly made one over a seeded sequence of edits.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { CorvelDrawableGroup } from '../drawables/basic'
import { Rect } from '../framework/geometry'
import { LayerDrawable } from '../framework_drawable/layer_drawable'
import { TestBackground, TestStroke, testContext } from '../test_support/test_page'
import { StableFrameDamage } from './stable_frame_damage'

const shared = testContext()
const context = shared

/** A root over a background layer (one grid) and two layers of three 10 x 10 strokes each. */
function page(context = shared) {
  // Stroke i spans x from i * 20 to i * 20 + 10, so neighbours never touch and an expected
  // rectangle names one stroke: `strokes[4]` is (80, 0, 10, 10). Indexes 0 to 2 go to `a`, 3 to 5
  // to `b`.
  const strokes = Array.from(
    { length: 6 },
    (_, i) => new TestStroke(context, Rect.fromLTWH(i * 20, 0, 10, 10)),
  )
  const grid = new TestBackground(context, Rect.fromLTRB(-1e9, -1e9, 1e9, 1e9))
  const background = new LayerDrawable(context, 'bg', { initChildren: [grid] })
  const a = new LayerDrawable(context, 'a', { initChildren: strokes.slice(0, 3) })
  const b = new LayerDrawable(context, 'b', { initChildren: strokes.slice(3) })
  // The order matters: `b` is the root's last child, so only strokes appended to `b` can count as
  // drawn last.
  const root = new CorvelDrawableGroup(context, [background, a, b])
  return { root, strokes, grid, a, b }
}

type Page = ReturnType<typeof page>

const rect = (l: number, t: number, w: number, h: number) => Rect.fromLTWH(l, t, w, h)
const key = (r: Rect) => `${r.left},${r.top},${r.right},${r.bottom}`
/** The rectangles as a set: one drawn twice is drawn once. */
const keys = (rs: readonly Rect[] | null | undefined) => (rs ? [...new Set(rs.map(key))].sort() : null)

/**
 * Held outside the tests so that it is disposed of even when an expectation throws; otherwise its
 * sink would stay on the shared runtime and go on gathering marks from later tests.
 */
let damage: StableFrameDamage | null = null
afterEach(() => {
  damage?.dispose()
  damage = null
})

describe('the damage of a commit', () => {
  it.each<[string, (p: Page) => void, Rect[]]>([
    [
      'a stroke added',
      (p) => p.b.addDrawable(new TestStroke(context, rect(5, 50, 20, 5))),
      [rect(5, 50, 20, 5)],
    ],
    ['a stroke removed', (p) => p.a.removeDrawable(p.strokes[1]!), [rect(20, 0, 10, 10)]],
    [
      'a stroke moved without telling its layer: where it was and where it is',
      (p) => {
        // Found by comparing bounds with the note, which is also where the old rectangle comes
        // from.
        p.strokes[2]!.rect = rect(40, 30, 10, 10)
      },
      [rect(40, 0, 10, 10), rect(40, 30, 10, 10)],
    ],
    [
      'a stroke recoloured in place (a dirty mark, same bounds)',
      (p) => {
        p.strokes[4]!.color = 0xffff0000
        // Position, bounds and visibility all match the note, so this mark is the only trace of
        // the change; without it `collect` would find nothing and answer null.
        p.strokes[4]!.spreadDirty(false)
      },
      [rect(80, 0, 10, 10)],
    ],
    ['a stroke hidden', (p) => p.strokes[0]!.setVisible(false), [rect(0, 0, 10, 10)]],
    [
      'a stroke moved to another layer',
      (p) => {
        const s = p.strokes[0]!
        p.a.removeDrawable(s)
        // Reported twice, as gone from `a` and as appended to `b`, with the same bounds both
        // times; `keys` folds the two into one.
        p.b.addDrawable(s)
      },
      [rect(0, 0, 10, 10)],
    ],
    [
      'two strokes of a layer swapped: both are drawn again, with what lies between',
      (p) => {
        // Reverses the live array in place, which shows only because the note holds its own copy.
        // The middle stroke keeps index 1 but is still reported, as a change of order redraws
        // every stroke between the unchanged ends.
        p.a.children.reverse()
      },
      [0, 1, 2].map((i) => rect(i * 20, 0, 10, 10)),
    ],
  ])('%s', (_name, change, expected) => {
    const p = page()
    damage = new StableFrameDamage()
    damage.record(p.root)
    change(p)
    expect(keys(damage.collect(p.root))).toEqual(keys(expected))
    // Noted as it is now: the same page again has nothing bounded to repaint.
    expect(damage.collect(p.root)).toBeNull()
  })

  it.each<[string, (p: Page) => void]>([
    ['nothing visible changed (an image that finished loading)', () => {}],
    ['the grid changed', (p) => p.grid.spreadDirty(false)],
    ['a layer added', (p) => p.root.addDrawable(new LayerDrawable(context, 'c'))],
    ['a layer removed', (p) => p.root.removeDrawable(p.b)],
    ['a layer hidden', (p) => p.a.setVisible(false)],
    [
      'a stroke made unbounded, with a bounded one added',
      (p) => {
        p.strokes[0]!.rect = Rect.fromLTRB(0, 0, Number.POSITIVE_INFINITY, 10)
        // Gives `collect` a bounded rectangle to report, so the null must come from the infinite
        // edge and not from an empty list.
        p.a.addDrawable(new TestStroke(context, rect(0, 0, 1, 1)))
      },
    ],
  ])('asks for a full frame when %s', (_name, change) => {
    const p = page()
    damage = new StableFrameDamage()
    damage.record(p.root)
    change(p)
    expect(damage.collect(p.root)).toBeNull()
  })

  it('asks for a full frame on another root, and before any record', () => {
    const p = page()
    damage = new StableFrameDamage()
    expect(damage.collect(p.root)).toBeNull()
    const q = page()
    // This edit precedes any note of `q`, so it cannot be told apart from the rest of the page,
    // and the answer is null.
    q.a.addDrawable(new TestStroke(context, rect(0, 0, 1, 1)))
    expect(damage.collect(q.root)).toBeNull()
    // Recorded by that answer: a change on the new root is bounded again.
    q.a.addDrawable(new TestStroke(context, rect(3, 3, 1, 1)))
    // Compared without `keys`, so a rectangle reported twice would fail here.
    expect(damage.collect(q.root)?.map(key)).toEqual([key(rect(3, 3, 1, 1))])
  })

  it("hears the dirty marks of its own page's context only, and follows the root to a new context", () => {
    const p = page(testContext())
    const other = page(testContext())
    damage = new StableFrameDamage()
    damage.record(p.root)
    other.strokes[1]!.spreadDirty(false)
    p.strokes[4]!.spreadDirty(false)
    expect(keys(damage.collect(p.root))).toEqual([key(rect(80, 0, 10, 10))])

    // Recording a root of another context moves the sink to that runtime, so the next mark on `p`
    // goes unheard.
    damage.record(other.root)
    p.strokes[4]!.spreadDirty(false)
    other.strokes[1]!.spreadDirty(false)
    expect(keys(damage.collect(other.root))).toEqual([key(rect(20, 0, 10, 10))])
  })

  it('forgets dirty marks of drawables that left the page', () => {
    const p = page()
    damage = new StableFrameDamage()
    damage.record(p.root)
    const s = p.strokes[5]!
    p.b.removeDrawable(s)
    // The new place must not be reported: a removed stroke is cleared at its noted bounds, and a
    // dirty one counts only while its parent is a group of the page.
    s.rect = rect(500, 500, 10, 10)
    s.spreadDirty(false)
    expect(damage.collect(p.root)?.map(key)).toEqual([key(rect(100, 0, 10, 10))])
  })

  it.each<[string, (p: Page) => void, boolean]>([
    [
      'strokes written on the top layer',
      (p) => {
        p.b.addDrawable(new TestStroke(context, rect(5, 50, 20, 5)))
        p.b.addDrawable(new TestStroke(context, rect(9, 9, 3, 3)))
      },
      true,
    ],
    [
      'a stroke written on a layer below another',
      (p) => p.a.addDrawable(new TestStroke(context, rect(5, 50, 20, 5))),
      false,
    ],
    [
      'a stroke written while another moved',
      (p) => {
        p.strokes[4]!.rect = rect(80, 30, 10, 10)
        p.b.addDrawable(new TestStroke(context, rect(5, 50, 20, 5)))
      },
      false,
    ],
    [
      'a stroke written while another was recoloured',
      (p) => {
        // `b` still takes the append path here, but a dirty drawable that is not among the
        // appended ones rules out drawing those alone.
        p.strokes[4]!.spreadDirty(false)
        p.b.addDrawable(new TestStroke(context, rect(5, 50, 20, 5)))
      },
      false,
    ],
    [
      'a stroke put under the others',
      (p) => p.b.addDrawable(new TestStroke(context, rect(5, 50, 20, 5)), { index: 0 }),
      false,
    ],
  ])('%s: may be drawn over the kept frame alone (%s)', (_name, change, alone) => {
    const p = page()
    damage = new StableFrameDamage()
    damage.record(p.root)
    change(p)
    expect(damage.collect(p.root)).not.toBeNull()
    // `b` starts with three strokes, so whatever follows index 2 was appended by the change.
    expect(damage.appended).toEqual(alone ? p.b.children.slice(3) : null)
  })

  it('answers over a run of commits what a note taken just before each one answers', () => {
    // One tracker kept over the run reuses and extends its note from commit to commit; each answer
    // (rectangles, and the strokes that may be drawn alone) must equal a fresh tracker's that noted
    // the page just before, whatever the commits did to the notes they share.
    const p = page()
    let seed = 7
    const rnd = (n: number) => {
      // A fixed seed replays the same commits on each run, so a failing step can be reproduced.
      // `>>> 0` keeps the state in 0 to 2 ** 32 - 1, hence results from 0 to n - 1. From 7 the
      // state becomes 3429651764, about 0.7985 of the range, so the first pick among 12 commits is
      // index 9.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0
      return Math.floor((seed / 2 ** 32) * n)
    }
    const all = () => [...p.a.children, ...p.b.children] as TestStroke[]
    // Removals may empty both layers; `rnd(0)` is then 0 and the result undefined, which callers
    // must allow for.
    const anyStroke = () => all()[rnd(all().length)]
    const layer = () => (rnd(3) === 0 ? p.a : p.b)
    // Sides are at least 1, since an empty rectangle would be left out of the answer.
    const fresh = () => new TestStroke(context, rect(rnd(200), rnd(200), 1 + rnd(30), 1 + rnd(30)))
    const commits: ((() => void) | null)[] = [
      () => p.b.addDrawable(fresh()),
      () => p.b.addDrawables([fresh(), fresh()]),
      () => layer().addDrawable(fresh(), { index: 0 }),
      () => {
        const s = fresh()
        s.setVisible(false)
        // A hidden stroke extends the note but adds no rectangle, so on its own it gives null.
        p.b.addDrawable(s)
      },
      () => {
        const s = anyStroke()
        if (s !== undefined) (s.parent as LayerDrawable).removeDrawable(s)
      },
      () => {
        const s = anyStroke()
        if (s !== undefined) s.rect = rect(rnd(200), rnd(200), 5, 5)
      },
      () => anyStroke()?.setVisible(rnd(2) === 0),
      () => anyStroke()?.spreadDirty(false),
      () => p.b.children.reverse(),
      () => {
        // An equal but new `Rect`: while stroke 0 is still at its first place, this counts as no
        // move and the commit as a plain append.
        p.strokes[0]!.rect = rect(0, 0, 10, 10)
        p.b.addDrawable(fresh())
      },
      () => {},
      // A full frame noted in between, or a gesture (the note forgotten) with a commit during it.
      null,
    ]
    damage = new StableFrameDamage()
    damage.record(p.root)
    let alone = 0
    for (let step = 0; step < 400; step++) {
      const commit = commits[rnd(commits.length)] ?? null
      if (commit === null) {
        if (rnd(2) === 0) {
          damage.record(p.root)
        } else {
          damage.forget()
          // The shortened range leaves out the null entry, which must therefore stay last in
          // `commits`.
          commits[rnd(commits.length - 1)]!()
          expect(damage.collect(p.root), `step ${step}`).toBeNull()
        }
        continue
      }
      // Must note the page before the commit runs, so that it starts from the same state as the
      // long-lived tracker and hears the same marks.
      const reference = new StableFrameDamage()
      reference.record(p.root)
      commit()
      const expected = reference.collect(p.root)
      // Read before `dispose`, which resets `appended` to null.
      const expectedAlone = reference.appended
      reference.dispose()
      expect(keys(damage.collect(p.root)), `step ${step}`).toEqual(keys(expected))
      expect(damage.appended, `step ${step}`).toEqual(expectedAlone)
      if (expectedAlone !== null) alone++
    }
    // The run went through the path that draws written strokes alone.
    expect(alone).toBeGreaterThan(10)
  })
})
