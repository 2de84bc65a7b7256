import type { PermissionKind, PermissionService, PermissionStatus } from './permissions'

/**
 * Permissions in a browser. A page needs no storage permission (it counts as granted). The microphone
 * goes through the Permissions API and `getUserMedia`: "prompt" is `denied` (it may be asked), the
 * browser's "denied" is `permanentlyDenied` (the browser does not ask again), and a page without media
 * devices (no secure context, no microphone) is `restricted`.
 */
export class BrowserPermissionService implements PermissionService {
  readonly sdkInt = null

  async status(permission: PermissionKind): Promise<PermissionStatus> {
    if (permission === 'storage') return 'granted'
    if (!navigator.mediaDevices?.getUserMedia) return 'restricted'
    try {
      const state = (await navigator.permissions.query({ name: 'microphone' as PermissionName })).state
      if (state === 'granted') return 'granted'
      return state === 'denied' ? 'permanentlyDenied' : 'denied'
    } catch {
      // No Permissions API entry for the microphone in this browser: asking is the only way to know.
      return 'denied'
    }
  }

  async request(
    permissions: readonly PermissionKind[],
  ): Promise<ReadonlyMap<PermissionKind, PermissionStatus>> {
    const result = new Map<PermissionKind, PermissionStatus>()
    for (const p of permissions) result.set(p, p === 'storage' ? 'granted' : await this.askMicrophone())
    return result
  }

  private async askMicrophone(): Promise<PermissionStatus> {
    if (!navigator.mediaDevices?.getUserMedia) return 'restricted'
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
      // Only the answer was wanted; the meeting opens its own stream.
      for (const track of stream.getTracks()) track.stop()
      return 'granted'
    } catch (e) {
      const name = (e as { name?: string }).name
      if (name === 'NotFoundError' || name === 'NotReadableError' || name === 'SecurityError')
        return 'restricted'
      const now = await this.status('microphone')
      return now === 'granted' ? 'denied' : now
    }
  }

  async openAppSettings(): Promise<boolean> {
    return false
  }
}
