/**
 * The stored kinds of drawables. `intIdentity` is what databases, board files and collaboration
 * messages hold, so the numbers (gaps included) never change; `identity` names the kind's storage mapper.
 */

export enum DrawableCategory {
  common = 'common',
  pen = 'pen',
  image = 'image',
  pdf = 'pdf',
  unknown = 'unknown',
  other = 'other',
}

/**
 * The constructor is private, so these static members are the only instances and can be compared
 * with `===`. A new kind also needs an entry in `values`; without it, its stored number reads back
 * as `unknown`.
 */
export class DrawableIdentifier {
  private constructor(
    readonly name: string,
    readonly identity: string,
    readonly intIdentity: bigint,
    readonly category: DrawableCategory,
  ) {}

  /**
   * Static fields are initialised from top to bottom, so every member must stand above `values`,
   * which would otherwise hold undefined.
   */
  static readonly root = new DrawableIdentifier('root', 'root', 0n, DrawableCategory.common)
  static readonly drawableGroup = new DrawableIdentifier(
    'drawableGroup',
    'drawable_group',
    1n,
    DrawableCategory.common,
  )
  static readonly layersController = new DrawableIdentifier(
    'layersController',
    'layers_controller',
    2n,
    DrawableCategory.common,
  )
  static readonly layer = new DrawableIdentifier('layer', 'layer', 3n, DrawableCategory.common)
  static readonly penInk = new DrawableIdentifier('penInk', 'pen_ink', 30n, DrawableCategory.pen)
  static readonly penBallpoint = new DrawableIdentifier(
    'penBallpoint',
    'pen_ballpoint',
    31n,
    DrawableCategory.pen,
  )
  static readonly penMark = new DrawableIdentifier('penMark', 'pen_mark', 32n, DrawableCategory.pen)
  static readonly penGraphics = new DrawableIdentifier(
    'penGraphics',
    'pen_graphics',
    33n,
    DrawableCategory.pen,
  )
  static readonly image = new DrawableIdentifier('image', 'image', 50n, DrawableCategory.image)
  static readonly imageOnline = new DrawableIdentifier(
    'imageOnline',
    'image_online',
    51n,
    DrawableCategory.image,
  )
  /**
   * Text is categorised with the images, so code that selects by category handles both alike.
   */
  static readonly text = new DrawableIdentifier('text', 'text', 55n, DrawableCategory.image)
  static readonly pdf = new DrawableIdentifier('pdf', 'pdf', 60n, DrawableCategory.pdf)
  static readonly pdfOnline = new DrawableIdentifier('pdfOnline', 'pdf_online', 61n, DrawableCategory.pdf)
  static readonly note = new DrawableIdentifier('note', 'note', 65n, DrawableCategory.common)
  static readonly backgroundGridlines = new DrawableIdentifier(
    'backgroundGridlines',
    'background_gridlines',
    80n,
    DrawableCategory.common,
  )
  /**
   * Serves both as an ordinary row stored as -1n and as the result of every lookup that finds
   * nothing, so the two cases cannot be told apart afterwards.
   */
  static readonly unknown = new DrawableIdentifier('unknown', 'unknown', -1n, DrawableCategory.unknown)
  static readonly xwQuestion = new DrawableIdentifier(
    'xwQuestion',
    'xw_question',
    10000n,
    DrawableCategory.other,
  )

  /** Every member in declaration order; lookups take the first match in this order. */
  static readonly values: readonly DrawableIdentifier[] = [
    DrawableIdentifier.root,
    DrawableIdentifier.drawableGroup,
    DrawableIdentifier.layersController,
    DrawableIdentifier.layer,
    DrawableIdentifier.penInk,
    DrawableIdentifier.penBallpoint,
    DrawableIdentifier.penMark,
    DrawableIdentifier.penGraphics,
    DrawableIdentifier.image,
    DrawableIdentifier.imageOnline,
    DrawableIdentifier.text,
    DrawableIdentifier.pdf,
    DrawableIdentifier.pdfOnline,
    DrawableIdentifier.note,
    DrawableIdentifier.backgroundGridlines,
    DrawableIdentifier.unknown,
    DrawableIdentifier.xwQuestion,
  ]

  /** The member stored as `intIdentity`; `unknown` for a number in no row (never an error). */
  static valueOfIntIdentity(intIdentity: bigint | number): DrawableIdentifier {
    // A bigint is never `===` to a number, so numbers are converted first: 80 becomes 80n and
    // finds `backgroundGridlines`. `BigInt` throws a RangeError for fractions, NaN and infinities,
    // so these become null, which equals no row's number and leads to `unknown`.
    const n =
      typeof intIdentity === 'bigint'
        ? intIdentity
        : Number.isInteger(intIdentity)
          ? BigInt(intIdentity)
          : null
    return DrawableIdentifier._valueOf((e) => e.intIdentity === n)
  }

  /**
   * Scans `values` linearly and substitutes `unknown` when `find` gives undefined, so callers
   * never have to handle a missing result.
   */
  static _valueOf(test: (e: DrawableIdentifier) => boolean): DrawableIdentifier {
    return DrawableIdentifier.values.find(test) ?? DrawableIdentifier.unknown
  }

  /**
   * Uses the member name, not the storage name: `penInk` prints as DrawableIdentifier.penInk
   * although its `identity` is pen_ink.
   */
  toString(): string {
    return `DrawableIdentifier.${this.name}`
  }
}
