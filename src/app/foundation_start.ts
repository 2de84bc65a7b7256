import { logger } from '../engine/kit/logger'
import { DownloadManager } from '../features/download/download_manager'
import { setClientType, setTelevisionAnswer } from '../features/kit/device_type'
import { DeviceUtil } from '../features/kit/device_util'
import { KvUtil } from '../features/kit/kv_util'
import { initMediaStore } from '../features/kit/media_store_util'
import { packageInfoOf } from '../features/kit/package_info'
import { initPermissions } from '../features/kit/permission_util'
import { tavraConstants } from '../features/kit/tavra_env'
import { UserUtil } from '../features/kit/user_util'
import { initWechatSdk } from '../features/login/wechat'
import { AppConfigInfo, appConfigProvider } from '../features/providers/app_config'
import { appStore } from '../features/providers/app_store'
import { BrowserDeviceInfoService } from '../platform/device_info/device_info_browser'
import { browserDisplaySize } from '../platform/device_info/display_size_browser'
import { BrowserFileSystem } from '../platform/file_system/file_system_browser'
import { BrowserPackageInstaller } from '../platform/installer/installer_browser'
import { BrowserMediaStore } from '../platform/media_store/media_store_browser'
import { BrowserPermissionService } from '../platform/permissions/permissions_browser'
import { browserPreferences } from '../platform/preferences/preferences_browser'
import { memoryPreferences } from '../platform/preferences/preferences_store'
import { memorySecretCipher } from '../platform/secret_cipher/secret_cipher'
import { browserSecretCipher } from '../platform/secret_cipher/secret_cipher_browser'
import { BrowserUiModePlugin } from '../platform/ui_mode/ui_mode_plugin_browser'
import { BrowserWechatSdk } from '../platform/wechat/wechat_sdk_browser'

/**
 * The app foundation's part of start-up, before anything reads a preference or a provider: the
 * environment constants, the preferences with the sealed tokens opened into memory, the device
 * identity, the television question (asked once), the app configuration and the client type.
 */
export async function startFoundation(options: { deviceBrand?: string | null } = {}): Promise<void> {
  tavraConstants.initConstant(import.meta.env)
  try {
    await KvUtil.init({ preferences: browserPreferences(), cipher: await browserSecretCipher() })
  } catch (e) {
    // Storage blocked by the browser: the app runs, and forgets its settings when the tab closes.
    logger.e('preferences unavailable; settings last for this tab only', e)
    await KvUtil.init({ preferences: memoryPreferences(), cipher: await memorySecretCipher() })
  }
  await UserUtil.dropProfileWithoutToken()
  DeviceUtil.init(new BrowserDeviceInfoService(options.deviceBrand ?? null), packageInfoOf(import.meta.env))
  initPermissions(new BrowserPermissionService())
  // The QR authorisation service sits beside the backend's API (the stand-in backend's own).
  initWechatSdk(new BrowserWechatSdk(`${new URL(tavraConstants.httpHost).origin}/sim/wechat`))
  const files = new BrowserFileSystem()
  await initMediaStore(new BrowserMediaStore(files), files)
  DownloadManager.configure({
    files,
    installer: new BrowserPackageInstaller(files),
    packageInfo: () => DeviceUtil.getPackageInfo(),
    // Plain-http package addresses only on loopback, and only outside production.
    allowLoopbackHttp: import.meta.env.DEV === true || !tavraConstants.isTavraEnvRelease,
  })
  // A television question that fails counts as "not a television"; the app still starts.
  setTelevisionAnswer(
    await new BrowserUiModePlugin().isTelevisionMode().catch((e: unknown) => {
      logger.e('isTelevisionMode failed; not a television', e)
      return false
    }),
  )
  appStore.set(appConfigProvider, new AppConfigInfo(true, true))
  setClientType(browserDisplaySize())
  addEventListener('resize', () => setClientType(browserDisplaySize()))
}
