import type { ArgbColor } from '../../kit/dart_math'
import { JsonReader, JsonShapeError } from '../../kit/json_codec'

/** The grid over the paper; `text` is the stored and sent form and equals the name. */
export class GridType {
  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  static readonly none = new GridType('none', 0)
  /** Dots every 20 units. */
  static readonly point = new GridType('point', 1)
  /** Vertical lines every 22 units, horizontal lines every 18. */
  static readonly line = new GridType('line', 2)

  static readonly values: readonly GridType[] = [GridType.none, GridType.point, GridType.line]

  get text(): string {
    return this.name
  }

  /** The member with that text; any other text is an error. */
  static valueOf(text: string): GridType {
    const found = GridType.values.find((t) => t.text === text)
    if (!found) throw new JsonShapeError(`no GridType "${text}"`)
    return found
  }

  toString(): string {
    return `GridType.${this.name}`
  }
}

/**
 * What a page's background paints: the paper colour and a grid. Immutable; equal when all four fields
 * are. The JSON is the background drawable's stored payload and the text of the app preference that
 * seeds new pages, so its keys and their order stay as they are.
 */
export class GridlinesConfig {
  /** No paper, no grid: what a page gets when no preference is stored or it cannot be read. */
  static readonly defaultConfig = new GridlinesConfig(0x00000000, 0x00000000, GridType.none, false)

  readonly backgroundColor: ArgbColor
  readonly gridColor: ArgbColor

  constructor(
    backgroundColor: ArgbColor,
    gridColor: ArgbColor,
    readonly gridType: GridType,
    /** True: the grid lies on the canvas and pans and zooms with it; false: it is fixed to the screen. */
    readonly followViewport: boolean,
  ) {
    this.backgroundColor = backgroundColor >>> 0
    this.gridColor = gridColor >>> 0
  }

  /**
   * Reads a decoded JSON map. "followViewport" may be missing (older payloads) and reads as false; the
   * other keys are required, and a value of another type or an unknown grid text is an error.
   */
  static fromJson(json: unknown): GridlinesConfig {
    const r = JsonReader.of(json)
    return new GridlinesConfig(
      r.int('backgroundColor'),
      r.int('gridColor'),
      GridType.valueOf(r.str('gridType')),
      r.optBool('followViewport') ?? false,
    )
  }

  toJson(): Record<string, unknown> {
    return {
      backgroundColor: this.backgroundColor,
      gridColor: this.gridColor,
      gridType: this.gridType.text,
      followViewport: this.followViewport,
    }
  }

  equals(other: unknown): boolean {
    return (
      other instanceof GridlinesConfig &&
      other.backgroundColor === this.backgroundColor &&
      other.gridColor === this.gridColor &&
      other.gridType === this.gridType &&
      other.followViewport === this.followViewport
    )
  }

  get hashCode(): number {
    let h = 17
    for (const v of [
      this.backgroundColor,
      this.gridColor,
      this.gridType.index,
      this.followViewport ? 1 : 0,
    ]) {
      h = (Math.imul(h, 31) + v) | 0
    }
    return h
  }

  toString(): string {
    const hex = (c: number) => `0x${c.toString(16).padStart(8, '0')}`
    return `GridlinesConfig(${hex(this.backgroundColor)}, ${hex(this.gridColor)}, ${this.gridType}, ${this.followViewport})`
  }
}
