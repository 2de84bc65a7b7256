import type { ArgbColor } from '../kit/dart_math'
import type { CorvelBuildContext } from './build_context_provider'
import type { ICorvelContext } from './corvel_context'
import type { Rect } from './geometry'

/** The pickers and toasts the host lends the engine. */
export interface IExternalServiceUI {
  /**
   * Shows a colour picker at `anchor` (screen rectangle, logical pixels), starting at `color`; every
   * completed choice calls `onColor`. No failure reaches the caller.
   */
  pickColor(
    buildContext: CorvelBuildContext,
    anchor: Rect,
    color: ArgbColor,
    onColor: (color: ArgbColor) => void,
  ): void
  /** Hides a shown colour picker; otherwise nothing. */
  cancelPick(): void
  /** The picked image's path, or null when nothing (acceptable) was picked. */
  pickImage(buildContext: CorvelBuildContext): Promise<string | null>
  /** The picked PDF's path, or null when nothing (acceptable) was picked. */
  pickPdf(buildContext: CorvelBuildContext): Promise<string | null>
  /** A short text toast over the app. */
  showToast(text: string): void
}

/** Uploads of drawable files for online boards. */
export interface IExternalServiceOss {
  /** The uploaded file's URL, or null when no ticket was obtained or the upload failed. */
  upload(
    context: ICorvelContext,
    bytes: Uint8Array | Promise<Uint8Array>,
    fileName: string,
  ): Promise<string | null>
}

/**
 * The services the host application lends the engine. It belongs to the host and outlives every
 * context that stores it; throw-away contexts share it.
 */
export interface IExternalServiceProvider {
  readonly ui: IExternalServiceUI
  readonly oss: IExternalServiceOss
}
