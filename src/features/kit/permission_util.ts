import type {
  PermissionKind,
  PermissionService,
  PermissionStatus,
} from '../../platform/permissions/permissions'
import type { AppLocalizations } from '../app_localizations/app_localizations'
import { showConfirmDialog } from '../widget/toast'

let appService: PermissionService | null = null

/** Sets the app-wide permission service; called once at start. */
export function initPermissions(service: PermissionService): void {
  appService = service
}

function permissionService(): PermissionService {
  if (!appService) throw new Error('permissions used before initPermissions')
  return appService
}

/** Statuses under which the feature may run; every other one is a refusal. */
const usable = (s: PermissionStatus) => s === 'granted' || s === 'limited'

/**
 * Runs `granted` when every permission is usable, asking for the ones still askable (`denied`) all at
 * once; runs `denied` otherwise. A permission refused for good or restricted cannot be asked for and
 * takes the denied path straight away, so the feature never starts without its permission.
 */
export async function requestPermissions(
  service: PermissionService,
  permissions: readonly PermissionKind[],
  denied: () => void,
  granted: () => void,
): Promise<void> {
  const statuses: PermissionStatus[] = []
  for (const p of permissions) statuses.push(await service.status(p))
  if (statuses.every(usable)) return granted()
  if (statuses.some((s) => s === 'permanentlyDenied' || s === 'restricted')) return denied()
  const answers = await service.request(permissions)
  if (permissions.every((p) => usable(answers.get(p) ?? 'denied'))) granted()
  else denied()
}

/** The microphone, asked before every entry into a voice room. */
export function requestMeetingPermission(
  denied: () => void,
  granted: () => void,
  service: PermissionService = permissionService(),
): Promise<void> {
  return requestPermissions(service, ['microphone'], denied, granted)
}

/**
 * Before picking files: on platform levels below 33 with the storage permission denied, the notice
 * whose confirm opens the app's settings. Browsers have no such permission, so it shows nothing there.
 */
export async function checkStoragePermissionMiss(
  _localizations: AppLocalizations | null,
  service: PermissionService = permissionService(),
  showNotice: (onConfirm: () => void) => unknown = showConfirmDialog,
): Promise<void> {
  if (service.sdkInt === null || service.sdkInt >= 33) return
  if ((await service.status('storage')) !== 'denied') return
  showNotice(() => {
    void service.openAppSettings()
  })
}
