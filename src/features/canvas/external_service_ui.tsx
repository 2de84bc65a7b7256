import { menuBarGroup } from '../../engine/drawables/drawable_operable/operable_menu_bar'
import type { CorvelBuildContext, OverlayEntry } from '../../engine/framework/build_context_provider'
import type {
  IExternalServiceProvider,
  IExternalServiceUI,
} from '../../engine/framework/corvel_external_service'
import type { Rect } from '../../engine/framework/geometry'
import type { ArgbColor } from '../../engine/kit/dart_math'
import { logger } from '../../engine/kit/logger'
import { TapRegion } from '../../engine/sky_ui/tap_region'

/** The picker's size in logical pixels, as its placement rule counts it. */
const kPickerWidth = 190
const kPickerHeight = 270
const kMinTop = 30

/** Swatches of the picker, 32-bit ARGB. */
const swatches: readonly ArgbColor[] = [
  0xff000000, 0xff5c5c5c, 0xffb0b0b0, 0xffffffff, 0xffe53935, 0xfffb8c00, 0xfffdd835, 0xff43a047, 0xff00acc1,
  0xff157efa, 0xff3949ab, 0xff8e24aa, 0xffd81b60, 0xff6d4c41, 0xff002fa7, 0xff2e7d32,
]

function css(c: ArgbColor): string {
  return `#${(c & 0xffffff).toString(16).padStart(6, '0')}`
}

/**
 * Where the picker opens beside a screen rectangle: right of it, or left of it when the screen is too
 * narrow; level with its top, or raised when the screen is too short; never above 30.
 */
export function colorPickerPosition(anchor: Rect, screenWidth: number, screenHeight: number) {
  const left = screenWidth < anchor.right + kPickerWidth ? anchor.left - kPickerWidth : anchor.right
  const top = screenHeight < anchor.top + kPickerHeight ? screenHeight - kPickerHeight : anchor.top
  return { left, top: Math.max(kMinTop, top) }
}

/**
 * The host's pickers and toasts. The colour picker stays open for further choices and closes on a tap
 * outside it. Files cannot be picked from here yet (the board menus bring that), so those pickers
 * answer null.
 */
export class ExternalServiceUIImpl implements IExternalServiceUI {
  private shown: OverlayEntry[] = []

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

  async pickImage(): Promise<string | null> {
    return null
  }

  async pickPdf(): Promise<string | null> {
    return null
  }

  showToast(text: string): void {
    showToast(text)
  }
}

/** A short text toast over the app. */
export function showToast(text: string, ms = 2000): void {
  const el = document.createElement('div')
  el.setAttribute('role', 'status')
  el.textContent = text
  Object.assign(el.style, {
    position: 'fixed',
    left: '50%',
    bottom: '15%',
    transform: 'translateX(-50%)',
    padding: '8px 16px',
    borderRadius: '6px',
    background: 'rgba(21, 21, 21, 0.85)',
    color: '#ffffff',
    fontSize: '14px',
    zIndex: '1000',
    pointerEvents: 'none',
  })
  document.body.appendChild(el)
  setTimeout(() => el.remove(), ms)
}

/** What the board page lends the engine until online boards bring uploads. */
export function localExternalServices(): IExternalServiceProvider {
  return { ui: new ExternalServiceUIImpl(), oss: { upload: async () => null } }
}
