import type { DisplaySize } from '../../platform/device_info/display_size'
/** The client type of this run, with the text sent to the backend. */
export class DeviceTypeX {
  static readonly phone = new DeviceTypeX('phone', 'phone')
  static readonly tablet = new DeviceTypeX('tablet', 'tablet')
  static readonly television = new DeviceTypeX('television', 'tv')
  static readonly values: readonly DeviceTypeX[] = [
    DeviceTypeX.phone,
    DeviceTypeX.tablet,
    DeviceTypeX.television,
  ]

  private constructor(
    readonly name: string,
    /** "phone", "tablet" or "tv". */
    readonly value: string,
  ) {}

  toString(): string {
    return `DeviceTypeX.${this.name}`
  }
}

/** Shorter display sides below this many logical pixels are phones. */
export const kPhoneShortestSide = 550

export type { DisplaySize }

export function clientTypeOf(display: DisplaySize, isTelevision: boolean): DeviceTypeX {
  if (Math.min(display.width, display.height) < kPhoneShortestSide) return DeviceTypeX.phone
  return isTelevision ? DeviceTypeX.television : DeviceTypeX.tablet
}

let clientType = DeviceTypeX.tablet
let televisionAnswer = false

/** The answer of the platform's television question, asked once at start-up. */
export function setTelevisionAnswer(isTelevision: boolean): void {
  televisionAnswer = isTelevision
}

export function getTelevisionAnswer(): boolean {
  return televisionAnswer
}

/**
 * Fixes the client type from the display (not the window: a tablet in split screen stays a tablet)
 * and the television answer of start-up; the root calls it on every build. Tablet until then.
 */
export function setClientType(display: DisplaySize, isTelevision = televisionAnswer): DeviceTypeX {
  clientType = clientTypeOf(display, isTelevision)
  return clientType
}

export function getClientType(): DeviceTypeX {
  return clientType
}
