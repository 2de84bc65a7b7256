/*
 * Checks the shape pen by driving a real `PenTool` with simulated strokes and looking at what ends
 * up on the page. A stroke's samples go to the behaviour the tool creates for it, which previews
 * the shape and, once the pointer lifts after a long enough drag, leaves a `GraphicsDrawable`
 * among the page's children. The last test covers the appearance alone: changing its shape and
 * copying it.
 */
import { describe, expect, it } from 'vitest'
import { PaintingStyle } from '../../../framework/corvel_material'
import { PainterType } from '../../../framework/corvel_surface_manager'
import { Offset } from '../../../framework/geometry'
import { GraphicsDrawable } from '../../drawable_graphics/graphics_drawable'
import { PenTool } from '../pen_basic/pen_tool'
import { PenType } from '../pen_basic/pen_type'
import { penPage, startStroke } from '../pen_test_support'
import { GraphicsBehavior } from './graphics_behavior'
import { getGraphicsHandler } from './graphics_handler'
import { GraphicsPenAppearance } from './graphics_pen_appearance'
import { GraphicsType } from './graphics_type'

const p = (x: number, y: number) => new Offset(x, y)

/** A page with the shape pen as the tool bar builds it: a new, reset behaviour per stroke. */
function shapePen(type: GraphicsType = GraphicsType.rect) {
  const page = penPage()
  const appearance = new GraphicsPenAppearance(page.context, 0xff000000, getGraphicsHandler(type))
  const behaviors: GraphicsBehavior[] = []
  const tool = new PenTool(
    page.context,
    7n,
    false,
    PenType.graphicsPen,
    (context) => {
      const b = new GraphicsBehavior(context)
      b.reset()
      // The tool creates its behaviours itself; collecting them here lets a test read the state of
      // a stroke in progress, with index 0 being the first stroke.
      behaviors.push(b)
      return b
    },
    appearance,
    () => {},
  )
  const shapes = () => page.content.children.filter((d) => d instanceof GraphicsDrawable)
  return { page, appearance, tool, behaviors, shapes }
}

describe('shape pen', () => {
  // The limit is exclusive: a drag of exactly 3 units still counts as no shape.
  it.each([
    [3, 0],
    [3.01, 1],
  ])('a drag of %s units adds %s shapes', (length, added) => {
    const { tool, shapes } = shapePen()
    startStroke(tool).drag(p(10, 10), p(10 + length, 10), 4)
    expect(shapes()).toHaveLength(added)
  })

  it('adds the dragged shape unrotated, without samples, with a copy of the appearance, as one undo step', () => {
    const { page, tool, appearance, shapes } = shapePen(GraphicsType.rect)
    startStroke(tool).down(10, 10).move(50, 40).up(110, 60)
    const [shape] = shapes() as GraphicsDrawable[]
    expect([shape!.start, shape!.end, shape!.degrees, shape!.dataRecords]).toEqual([
      p(10, 10),
      p(110, 60),
      0,
      [],
    ])
    // The middle sample (50, 40) leaves no trace: the outline spans just the first and last
    // points, with no allowance for line width.
    const b = shape!.pathCache.getBounds()
    expect([b.left, b.top, b.right, b.bottom]).toEqual([10, 10, 110, 60])
    expect(shape!.appearance).not.toBe(appearance)

    // Recolouring the pen after the stroke must not reach shapes already on the page, which would
    // happen if they shared its appearance object.
    appearance.setColor(0xffff0000)
    expect(shape!.appearance.color).toBe(0xff000000)

    page.undoManager.undo(page.context)
    expect(shapes()).toEqual([])
  })

  it('redraws the shape in progress on every sample past 3 units, arrows with a filled paint', () => {
    const { tool, appearance, behaviors } = shapePen(GraphicsType.singleArrow)
    // Off (0, 0): a sample there counts as a cancel.
    const stroke = startStroke(tool).down(10, 10).move(12, 10)
    const b = behaviors[0]!
    // The move to (12, 10) is 2 units from the start, under the limit, so there is no preview yet.
    expect(b.bounds.isEmpty).toBe(true)
    stroke.move(110, 10)
    const bounds = b.bounds
    // For a shaft from (10, 10) to (110, 10), the outline goes 8 units past the end point and 6 to
    // either side of the line: 110 + 8 = 118, 10 - 6 = 4 and 10 + 6 = 16.
    expect([bounds.right, bounds.top, bounds.bottom]).toEqual([118, 4, 16])
    expect(appearance._paint.style).toBe(PaintingStyle.fill)
    stroke.up(110, 10)
    expect(b.start).toBeNull()
    expect(b.bounds.isEmpty).toBe(true)
  })

  it('a tap adds nothing but the stable layer is repainted; a cancelled drag adds nothing', () => {
    const { page, tool, shapes } = shapePen()
    startStroke(tool).down(5, 5).up(5, 5)
    expect(page.painter.repaints).toContain(PainterType.stable)
    // This drag covers about 64 units, far beyond the limit, so it is the cancel that keeps the
    // shape off the page.
    startStroke(tool).down(5, 5).move(50, 50).cancel(50, 50)
    expect(shapes()).toEqual([])
  })

  it('a wave dragged straight down has no outline and is not added', () => {
    const { tool, shapes } = shapePen(GraphicsType.waveLine)
    // At 80 units the drag is long enough, so the length limit cannot explain the missing shape.
    // The second drag differs by moving 40 units sideways, and it shows that the same tool still
    // works after the rejected one.
    startStroke(tool).drag(p(20, 10), p(20, 90), 5)
    expect(shapes()).toEqual([])
    startStroke(tool).drag(p(20, 10), p(60, 90), 5)
    expect(shapes()).toHaveLength(1)
  })

  it('the appearance takes another shape and copies keep the handler and colour with a paint of their own', () => {
    const { page } = shapePen()
    const appearance = new GraphicsPenAppearance(
      page.context,
      0xff112233,
      getGraphicsHandler(GraphicsType.rect),
    )
    const handler = getGraphicsHandler(GraphicsType.circle)
    appearance.setGraphicsHandler(handler)
    const copy = appearance.copy()
    expect([copy.graphicsHandler, copy.color]).toEqual([handler, 0xff112233])
    // Stricter than the equality above: the copy must hold the very same handler object, whereas
    // the paint must be a separate one, so that changing one appearance's paint leaves the other
    // alone.
    expect(copy.graphicsHandler).toBe(handler)
    expect(copy._paint).not.toBe(appearance._paint)
    expect([copy._paint.strokeWidth, copy._paint.style]).toEqual([2, PaintingStyle.stroke])
  })
})
