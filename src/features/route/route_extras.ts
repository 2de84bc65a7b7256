/**
 * How each route reads its extras. A route opened by a typed or reloaded URL may have none, or hold
 * values of the wrong type: every reader falls back to the route's defaults, never fails.
 */
type Extras = Readonly<Record<string, unknown>> | null

function idOf(value: unknown): bigint {
  if (typeof value === 'bigint') return value
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value)
  if (typeof value === 'string' && /^-?\d{1,19}$/.test(value)) {
    const id = BigInt(value)
    if (id >= -(2n ** 63n) && id < 2n ** 63n) return id
  }
  return -1n
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** "/tavra": -1 for each id that is missing. */
export function tavraExtras(extras: Extras): { wbId: bigint; currentPageId: bigint } {
  return { wbId: idOf(extras?.wbId), currentPageId: idOf(extras?.currentPageId) }
}

/**
 * "/protocol": both "" without an extra. The address is shown in a frame of the page, so only an
 * http(s) address is taken; any other becomes "" (the page then shows its title only).
 */
export function protocolExtras(extras: Extras): { agreementUrl: string; title: string } {
  const url = textOf(extras?.agreementUrl)
  return { agreementUrl: /^https?:\/\//i.test(url) ? url : '', title: textOf(extras?.title) }
}

/** "/phoneVerify" needs both keys; null sends the route to "/". */
export function phoneVerifyExtras(extras: Extras): { title: string; codeType: string } | null {
  const title = extras?.title
  const codeType = extras?.codeType
  return typeof title === 'string' && typeof codeType === 'string' ? { title, codeType } : null
}

export function modifyPasswordExtras(extras: Extras): { code: string } {
  return { code: textOf(extras?.code) }
}

export function resetPasswordExtras(extras: Extras): { phone: string; code: string } {
  return { phone: textOf(extras?.phone), code: textOf(extras?.code) }
}

export function cropImageExtras(extras: Extras): { imageData: Uint8Array } {
  const bytes = extras?.imageData
  return { imageData: bytes instanceof Uint8Array ? bytes : new Uint8Array() }
}
