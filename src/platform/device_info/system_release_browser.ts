/**
 * The system's release as the browser tells it: the Android version of the user agent ("14" from
 * "Android 14; Pixel 7"), else the empty text.
 */
export function browserSystemRelease(userAgent = globalThis.navigator?.userAgent ?? ''): string {
  return /\bAndroid\s+([\d.]+)/.exec(userAgent)?.[1] ?? ''
}
