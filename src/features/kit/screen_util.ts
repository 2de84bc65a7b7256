import { Notifier } from '../../engine/kit/notifier'

/** The design sizes the app's views are drawn in, by orientation. */
export const kDesignPortrait = { width: 640, height: 1024 } as const
export const kDesignLandscape = { width: 1024, height: 640 } as const

/**
 * The screen-size adapter: every length a view gives in design pixels (text sizes and heights too)
 * becomes logical pixels by the width alone, design length x (screen width / design width), with the
 * design width 640 in portrait and 1024 in landscape. Views never compute a scale of their own; they
 * ask this one module, so phone, tablet and television layouts come from the same numbers.
 */
export class ScreenUtil extends Notifier {
  private width: number = kDesignPortrait.width
  private height: number = kDesignPortrait.height

  /** Sets the screen's logical size; listeners hear a change of the factor or the orientation. */
  setScreenSize(width: number, height: number): void {
    if (!(width > 0) || !(height > 0)) return
    if (width === this.width && height === this.height) return
    this.width = width
    this.height = height
    this.notify()
  }

  get isPortrait(): boolean {
    return this.height >= this.width
  }

  get designSize(): { readonly width: number; readonly height: number } {
    return this.isPortrait ? kDesignPortrait : kDesignLandscape
  }

  get screenWidth(): number {
    return this.width
  }

  get screenHeight(): number {
    return this.height
  }

  /** Logical pixels per design pixel. */
  get scale(): number {
    return this.width / this.designSize.width
  }

  /** A design length in logical pixels. */
  w(designLength: number): number {
    return designLength * this.scale
  }
}

/** The app's one adapter; the root sets its size on every build. */
export const screenUtil = new ScreenUtil()

/** A design length in logical pixels, through the app's adapter. */
export function dp(designLength: number): number {
  return screenUtil.w(designLength)
}
