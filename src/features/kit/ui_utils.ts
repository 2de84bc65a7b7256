import { Rect } from '../../engine/framework/geometry'

export const StringUtils = {
  /**
   * The phone number with the characters at positions 3 to 6 shown as "*" ("138****5678" for 11 digits).
   * A shorter text masks what it has of those positions and never throws.
   */
  encryptionPhone(phone: string): string {
    const chars = Array.from(phone)
    if (chars.length <= 3) return phone
    const masked = Math.min(4, chars.length - 3)
    return chars.slice(0, 3).join('') + '*'.repeat(masked) + chars.slice(3 + masked).join('')
  },
}

export const RenderBoxUtils = {
  /** A laid-out element's rectangle in the page's viewport coordinates. */
  getBounds(element: Element): Rect {
    const r = element.getBoundingClientRect()
    return Rect.fromLTWH(r.left, r.top, r.width, r.height)
  },
}

/** Takes the focus from inside `scope` when it holds it, which closes the on-screen keyboard. */
export function hideKeyboard(scope: ParentNode & Node = document): void {
  const active = (scope.ownerDocument ?? (scope as Document)).activeElement
  if (active instanceof HTMLElement && active !== active.ownerDocument.body && scope.contains(active))
    active.blur()
}
