/** The runtime permissions the app asks for. */
export type PermissionKind = 'microphone' | 'storage'

/**
 * A permission's state. `denied`: not granted, may be asked; `permanentlyDenied`: refused for good (only
 * the system settings can change it); `restricted`: the device or a policy forbids it; `limited`: granted
 * in part, which serves the app's uses.
 */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited'

export interface PermissionService {
  /** The platform's API level where it has one (Android), null elsewhere (browsers). */
  readonly sdkInt: number | null
  status(permission: PermissionKind): Promise<PermissionStatus>
  /** Asks for all of them at once; the answer of each. */
  request(permissions: readonly PermissionKind[]): Promise<ReadonlyMap<PermissionKind, PermissionStatus>>
  /** Opens the app's page of the system settings; false where there is none. */
  openAppSettings(): Promise<boolean>
}

/** Scripted statuses and answers (tests): `answers` is what a request turns each permission into. */
export class MemoryPermissionService implements PermissionService {
  readonly requests: PermissionKind[][] = []
  settingsOpened = 0

  constructor(
    readonly statuses: Map<PermissionKind, PermissionStatus> = new Map(),
    readonly answers: Map<PermissionKind, PermissionStatus> = new Map(),
    readonly sdkInt: number | null = null,
  ) {}

  async status(permission: PermissionKind): Promise<PermissionStatus> {
    return this.statuses.get(permission) ?? 'denied'
  }

  async request(
    permissions: readonly PermissionKind[],
  ): Promise<ReadonlyMap<PermissionKind, PermissionStatus>> {
    this.requests.push([...permissions])
    const result = new Map<PermissionKind, PermissionStatus>()
    for (const p of permissions) {
      const answer = this.answers.get(p) ?? this.statuses.get(p) ?? 'denied'
      this.statuses.set(p, answer)
      result.set(p, answer)
    }
    return result
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++
    return true
  }
}
