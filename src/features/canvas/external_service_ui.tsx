import { maxImageFileBytes, maxPdfFileBytes } from '../../engine/drawables/media_file_limits'
import type { CorvelBuildContext, OverlayEntry } from '../../engine/framework/build_context_provider'
import type {
  IExternalServiceProvider,
  IExternalServiceUI,
} from '../../engine/framework/corvel_external_service'
import type { Rect } from '../../engine/framework/geometry'
import type { ArgbColor } from '../../engine/kit/dart_math'
import { logger } from '../../engine/kit/logger'
import { menuBarGroup } from '../../engine/views/operable_menu_bar'
import { TapRegion } from '../../engine/views/tap_region'
import {
  copyPickedFileToTemporary,
  type FilePicker,
  type FilePickOptions,
  type PickedFile,
  plainPickedName,
} from '../../platform/file_picker/file_picker'
import { BrowserFilePicker } from '../../platform/file_picker/file_picker_browser'
import type { FileSystem } from '../../platform/file_system/file_system'
import { showToast } from '../widget/toast'
import { ExternalServiceProviderImpl } from './external_service_provider_impl'

/** The picker's size in logical pixels, as its placement rule counts it. */
const kPickerWidth = 190
const kPickerHeight = 270
const kMinTop = 30

/** The largest image and PDF a person may insert, in bytes. */
export const kMaxImageBytes = maxImageFileBytes
export const kMaxPdfBytes = maxPdfFileBytes

/** Swatches of the picker, 32-bit ARGB. */
const swatches: readonly ArgbColor[] = [
  0xff000000, 0xff5c5c5c, 0xffb0b0b0, 0xffffffff, 0xffe53935, 0xfffb8c00, 0xfffdd835, 0xff43a047, 0xff00acc1,
  0xff157efa, 0xff3949ab, 0xff8e24aa, 0xffd81b60, 0xff6d4c41, 0xff002fa7, 0xff2e7d32,
]

function css(c: ArgbColor): string {
  return `#${(c & 0xffffff).toString(16).padStart(6, '0')}`
}

/** The name's extension with its dot ("" for none; a leading dot starts a name, not an extension). */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot <= 0 ? '' : name.slice(dot)
}

/**
 * Where the picker opens beside a screen rectangle: right of it, or left of it when the screen is too
 * narrow; level with its top, or raised when the screen is too short; never above 30. Whatever the
 * anchor, the picker stays on the screen (an anchor near the left edge of a narrow screen has room on
 * neither side: the picker then covers part of it).
 */
export function colorPickerPosition(anchor: Rect, screenWidth: number, screenHeight: number) {
  const beside = screenWidth < anchor.right + kPickerWidth ? anchor.left - kPickerWidth : anchor.right
  const top = screenHeight < anchor.top + kPickerHeight ? screenHeight - kPickerHeight : anchor.top
  const left = Math.max(0, Math.min(beside, screenWidth - kPickerWidth))
  return { left, top: Math.max(kMinTop, top) }
}

/**
 * The host's pickers and toasts. The colour picker stays open for further choices and closes on a tap
 * outside it. The file pickers copy the picked file into the temporary directory of `files` (where the
 * engine's inserts take it from) and answer that path, or null when nothing acceptable was picked.
 */
export class ExternalServiceUIImpl implements IExternalServiceUI {
  private shown: OverlayEntry[] = []

  constructor(
    private readonly files: FileSystem,
    private readonly picker: FilePicker = new BrowserFilePicker(),
  ) {}

  pickColor(
    buildContext: CorvelBuildContext,
    anchor: Rect,
    color: ArgbColor,
    onColor: (c: ArgbColor) => void,
  ) {
    this.cancelPick()
    try {
      const { width, height } = buildContext.mediaQueryData.size
      const { left, top } = colorPickerPosition(anchor, width, height)
      const choose = (c: ArgbColor) => {
        try {
          onColor(c >>> 0)
        } catch (e) {
          logger.e('colour choice failed', e)
        }
      }
      const dismiss = buildContext.insertOverlay(() => (
        <div
          data-role="color-picker-dismiss"
          style={{ position: 'absolute', inset: 0 }}
          onPointerDown={() => this.cancelPick()}
        />
      ))
      const picker = buildContext.insertOverlay(
        () => (
          <TapRegion groupId={menuBarGroup}>
            <div
              data-role="color-picker"
              style={{
                width: kPickerWidth,
                boxSizing: 'border-box',
                padding: 10,
                background: '#ffffff',
                borderRadius: 8,
                boxShadow: '0 2px 10px rgba(51, 51, 51, 0.25)',
                display: 'grid',
                gridTemplateColumns: 'repeat(4, 1fr)',
                gap: 8,
              }}
            >
              {swatches.map((c) => (
                <button
                  key={c}
                  type="button"
                  aria-label={css(c)}
                  onClick={() => choose(c)}
                  style={{
                    height: 32,
                    border: c === color ? '2px solid #002fa7' : '1px solid #dddddd',
                    borderRadius: 16,
                    background: css(c),
                    cursor: 'pointer',
                  }}
                />
              ))}
              <input
                type="color"
                aria-label="更多颜色"
                defaultValue={css(color)}
                onChange={(e) => choose((0xff000000 | Number.parseInt(e.target.value.slice(1), 16)) >>> 0)}
                style={{ gridColumn: 'span 4', width: '100%', height: 32, border: 'none', padding: 0 }}
              />
            </div>
          </TapRegion>
        ),
        { placement: { left, top } },
      )
      this.shown = [dismiss, picker]
    } catch (e) {
      logger.e('colour picker not shown', e)
    }
  }

  cancelPick(): void {
    for (const entry of this.shown) entry.remove()
    this.shown = []
  }

  /** One image file of at most 20 MiB; a larger one is refused with a toast. */
  async pickImage(_buildContext?: CorvelBuildContext): Promise<string | null> {
    const file = await this.pick({ accept: 'image/*' })
    if (file === null) return null
    if (file.size > kMaxImageBytes) {
      this.showToast('图片大小不得超过20M')
      return null
    }
    return copyPickedFileToTemporary(this.files, file)
  }

  /**
   * One file named "*.pdf" (the extension exactly so) of at most 50 MiB; anything else is refused with
   * a toast. Both checks come before the copy, so a refused file is never read.
   */
  async pickPdf(_buildContext?: CorvelBuildContext): Promise<string | null> {
    const file = await this.pick({ accept: '.pdf' })
    if (file === null) return null
    if (extensionOf(plainPickedName(file.name)) !== '.pdf') {
      this.showToast('只支持 pdf 格式')
      return null
    }
    if (file.size > kMaxPdfBytes) {
      this.showToast('pdf 大小不得超过50M')
      return null
    }
    return copyPickedFileToTemporary(this.files, file)
  }

  /**
   * The platform picker's answer; its own failures count as nothing picked (a web page has no storage
   * permission to ask for). The picker is asked before anything is awaited, so a key press or tap
   * that led here still counts as the user's gesture that a browser needs to open its file dialog.
   */
  private async pick(options: FilePickOptions): Promise<PickedFile | null> {
    try {
      return await this.picker.pickFile(options)
    } catch (e) {
      logger.w('file picker failed', undefined, e)
      return null
    }
  }

  showToast(text: string): void {
    showToast(text)
  }
}

/**
 * What the board page lends the engine until online boards bring uploads; picked files go to the
 * temporary directory of `files`, the file system the media drawables use.
 */
export function localExternalServices(files: FileSystem): IExternalServiceProvider {
  return new ExternalServiceProviderImpl(new ExternalServiceUIImpl(files), { upload: async () => null })
}
