import type { DisplaySize } from './display_size'

/**
 * The whole display in logical (CSS) pixels. `screen` is already in CSS pixels; it is the display,
 * not the window, so a window in split screen does not turn a tablet into a phone.
 */
export function browserDisplaySize(): DisplaySize {
  const s = globalThis.screen
  if (s && s.width > 0 && s.height > 0) return { width: s.width, height: s.height }
  return { width: globalThis.innerWidth ?? 0, height: globalThis.innerHeight ?? 0 }
}
