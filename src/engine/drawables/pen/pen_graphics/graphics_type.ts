import { ArgumentError } from '../../../kit/errors'

/**
 * The twelve shapes of the shape pen. `number` is what stored shapes, the page's pen setting and live
 * messages hold (index + 1), so the order of the members never changes.
 */
export class GraphicsType {
  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  /** The stored and sent form. */
  get number(): number {
    return this.index + 1
  }

  static readonly rect = new GraphicsType('rect', 0)
  static readonly roundRect = new GraphicsType('roundRect', 1)
  static readonly triangle = new GraphicsType('triangle', 2)
  static readonly rightTriangle = new GraphicsType('rightTriangle', 3)
  static readonly circle = new GraphicsType('circle', 4)
  static readonly rotateSquare = new GraphicsType('rotateSquare', 5)
  static readonly arc = new GraphicsType('arc', 6)
  static readonly rhombus = new GraphicsType('rhombus', 7)
  static readonly line = new GraphicsType('line', 8)
  static readonly doubleArrow = new GraphicsType('doubleArrow', 9)
  static readonly singleArrow = new GraphicsType('singleArrow', 10)
  static readonly waveLine = new GraphicsType('waveLine', 11)

  static readonly values: readonly GraphicsType[] = [
    GraphicsType.rect,
    GraphicsType.roundRect,
    GraphicsType.triangle,
    GraphicsType.rightTriangle,
    GraphicsType.circle,
    GraphicsType.rotateSquare,
    GraphicsType.arc,
    GraphicsType.rhombus,
    GraphicsType.line,
    GraphicsType.doubleArrow,
    GraphicsType.singleArrow,
    GraphicsType.waveLine,
  ]

  /** The member stored as `number`; any other number (stored or received) is an error. */
  static valueOf(number: number): GraphicsType {
    const found = GraphicsType.values.find((t) => t.number === number)
    if (!found) throw new ArgumentError(`no GraphicsType with number ${number}`)
    return found
  }

  /** Arrows are drawn filled, every other shape as an outline. */
  get isFilled(): boolean {
    return this === GraphicsType.singleArrow || this === GraphicsType.doubleArrow
  }

  toString(): string {
    return `GraphicsType.${this.name}`
  }
}
