import { Completer } from '../kit/completer'
import { StateError } from '../kit/errors'
import { logger } from '../kit/logger'
import type { ICorvelImage } from './corvel_material'
import type { Size } from './geometry'

/**
 * What the engine asks of the canvas view's place in the UI. The engine never sees the UI toolkit:
 * the view implements this (the React view over the DOM in the app, a small fake in tests), and views
 * built by engine code travel through it as opaque values.
 */

/** Insets of the screen that the system covers (notches, bars), in logical pixels. */
export interface EdgeInsets {
  readonly left: number
  readonly top: number
  readonly right: number
  readonly bottom: number
}

/** The screen metrics of a build: the view's screen size, its device pixel ratio and its insets. */
export interface MediaQueryData {
  readonly size: Size
  readonly devicePixelRatio: number
  readonly padding: EdgeInsets
}

/** A view of the UI toolkit, made by a builder and shown by the view; opaque to the engine. */
export type CorvelView = unknown

export type OverlayBuilder = (buildContext: CorvelBuildContext) => CorvelView

/** A shown overlay entry; whoever inserted it removes it. */
export interface OverlayEntry {
  remove(): void
}

/** Where an overlay entry lies, in logical pixels from the overlay's sides; none given fills the overlay. */
export interface OverlayPlacement {
  readonly left?: number
  readonly top?: number
  readonly right?: number
  readonly bottom?: number
}

/**
 * Names one element across builds. The view fills `currentTarget` with what carries the key while it is
 * shown and clears it when it goes.
 */
export class GlobalKey<T = unknown> {
  currentTarget: T | null = null
}

/**
 * Names a view that the UI draws for engine data of type `A` (the selection's menu bar, a menu entry
 * with a dialog of its own). The engine module that makes the data declares the kind; the app says at
 * start which views it installs (`CorvelViews`), and the canvas view hands them to its build context.
 */
export class CorvelViewKind<A> {
  /** Only carries `A` for the type checker. */
  declare readonly _data?: A

  constructor(readonly name: string) {}
}

export type CorvelViewBuilder<A> = (data: A, buildContext: CorvelBuildContext) => CorvelView

/** The views one canvas view can draw, by kind. */
export class CorvelViews {
  private readonly builders = new Map<CorvelViewKind<never>, CorvelViewBuilder<never>>()

  /** Adds (or replaces) the builder of `kind`; returns this, so an app lists its views in one expression. */
  with<A>(kind: CorvelViewKind<A>, builder: CorvelViewBuilder<A>): this {
    this.builders.set(kind as CorvelViewKind<never>, builder as CorvelViewBuilder<never>)
    return this
  }

  /** The view of `data`, or undefined when no builder of `kind` was installed. */
  build<A>(kind: CorvelViewKind<A>, data: A, buildContext: CorvelBuildContext): CorvelView | undefined {
    const builder = this.builders.get(kind as CorvelViewKind<never>) as CorvelViewBuilder<A> | undefined
    return builder === undefined ? undefined : builder(data, buildContext)
  }
}

export interface CorvelBuildContext {
  readonly mediaQueryData: MediaQueryData
  /** The views the app installed; absent in headless use, where engine views fall back to their data. */
  readonly views?: CorvelViews
  /**
   * Shows `builder`'s view in the overlay above the canvas view. With `repaintBoundaryKey` the view is
   * wrapped in a capturable boundary carrying that key.
   */
  insertOverlay(
    builder: OverlayBuilder,
    options?: { placement?: OverlayPlacement; repaintBoundaryKey?: GlobalKey },
  ): OverlayEntry
  /** Runs once, after the next frame has been drawn. */
  addPostFrameCallback(callback: () => void): void
  /**
   * Renders the boundary that carries `key` into an image at `pixelRatio` device pixels per logical
   * pixel; null when no boundary carries the key.
   */
  captureRepaintBoundary(key: GlobalKey, pixelRatio: number): Promise<ICorvelImage | null>
}

/** Lets the microtasks queued so far run before going on. */
function afterPendingMicrotasks(): Promise<void> {
  return new Promise((resolve) => queueMicrotask(resolve))
}

/**
 * The canvas view's build context and the screen metrics of its last build, one per context and shared
 * with the throw-away contexts made from it. The view refreshes it after every build; the painter
 * manager waits for the first build before it attaches the page's tree.
 */
export class BuildContextProvider {
  private _buildContext: CorvelBuildContext | undefined
  private _widgetMediaQueryDataCache: MediaQueryData | undefined
  /** Completes at the first `updateBuildContext`, never again. */
  readonly buildContextCompleter = new Completer<void>()

  updateBuildContext(buildContext: CorvelBuildContext): void {
    this._buildContext = buildContext
    this._widgetMediaQueryDataCache = buildContext.mediaQueryData
    if (!this.buildContextCompleter.isCompleted) this.buildContextCompleter.complete()
  }

  /** Raises until the view first built. */
  get buildContext(): CorvelBuildContext {
    if (this._buildContext === undefined) {
      throw new StateError("Field '_buildContext' has not been initialized.")
    }
    return this._buildContext
  }

  /** Of the last build; drawables convert logical pixels with it. Raises until the view first built. */
  get devicePixelRatio(): number {
    if (this._widgetMediaQueryDataCache === undefined) {
      throw new StateError("Field '_widgetMediaQueryDataCache' has not been initialized.")
    }
    return this._widgetMediaQueryDataCache.devicePixelRatio
  }

  /** Inserts an overlay entry above the canvas view; the caller removes it. */
  showOverlay(builder: OverlayBuilder): OverlayEntry {
    return this.buildContext.insertOverlay(builder)
  }

  /**
   * Renders a view that is never seen (it lies 99999 logical pixels left of the screen) and hands back
   * its image, or null when it could not be rendered. `afterCapture` runs while the view is still laid
   * out, so the caller can measure its parts; the entry is removed after it, whatever happened.
   * Spreads over two frames; several may run at once, each with its own key and entry.
   */
  widgetToImage(builder: OverlayBuilder, afterCapture: () => void): Promise<ICorvelImage | null> {
    const buildContext = this.buildContext
    return new Promise<ICorvelImage | null>((resolve, reject) => {
      buildContext.addPostFrameCallback(() => {
        const key = new GlobalKey()
        let entry: OverlayEntry
        try {
          entry = buildContext.insertOverlay(builder, {
            placement: { right: 99999.0 },
            repaintBoundaryKey: key,
          })
        } catch (e) {
          reject(e)
          return
        }
        buildContext.addPostFrameCallback(() => {
          void this.captureAndFinish(buildContext, key, entry, afterCapture).then(resolve, reject)
        })
      })
    })
  }

  private async captureAndFinish(
    buildContext: CorvelBuildContext,
    key: GlobalKey,
    entry: OverlayEntry,
    afterCapture: () => void,
  ): Promise<ICorvelImage | null> {
    let image: ICorvelImage | null = null
    try {
      await afterPendingMicrotasks()
      image = await buildContext.captureRepaintBoundary(key, this.devicePixelRatio)
    } catch (e) {
      logger.w(`widgetToImage capture failed: ${String(e)}`)
      image = null
    }
    try {
      afterCapture()
    } catch (e) {
      image?.dispose()
      throw e
    } finally {
      entry.remove()
    }
    return image
  }
}
