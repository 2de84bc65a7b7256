import type { ICorvelPlumberEventDescription } from '../../framework/corvel_plumber'
import type { ArgbColor } from '../../kit/dart_math'

/**
 * A change of a page's background as storage, collaboration and the board header see it. The JSON is
 * the body of the background-change message, so its keys and their order stay as they are.
 */
export class ChangeBackgroundData {
  readonly backgroundColor: ArgbColor
  readonly gridColor: ArgbColor

  constructor(
    /** The id of the page's background drawable. */
    readonly id: bigint,
    backgroundColor: ArgbColor,
    gridColor: ArgbColor,
    /** "none", "point" or "line". */
    readonly gridType: string,
  ) {
    this.backgroundColor = backgroundColor >>> 0
    this.gridColor = gridColor >>> 0
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      backgroundColor: this.backgroundColor,
      gridColor: this.gridColor,
      gridType: this.gridType,
    }
  }

  toString(): string {
    return `ChangeBackgroundData(${this.id}, ${this.backgroundColor}, ${this.gridColor}, ${this.gridType})`
  }
}

/** Carries one background change along the plumber chain; collaboration sends `data` as it is. */
export class CorvelStorageCbsEventDescription implements ICorvelPlumberEventDescription {
  constructor(readonly data: ChangeBackgroundData) {}

  toJson(): Record<string, unknown> {
    return this.data.toJson()
  }

  toString(): string {
    return `CorvelStorageCbsEventDescription(${this.data})`
  }
}
