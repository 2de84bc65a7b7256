import { logger } from '../../../engine/kit/logger'
import { KvStorage } from '../../kit/kv_storage'

/** What the consent page does, apart from drawing: the stored consent and the two ways on. */
export interface LaunchHost {
  /** The app's start callback (the analytics initialisation). */
  init(): Promise<void>
  /** The replacing navigation to "/", whose redirect then goes on to the login or home page. */
  goRoot(): void
  /** The platform's close-app request (a browser tab that cannot close leaves the app instead). */
  closeApp(): void
}

/** Starting with the agreements already accepted runs the start callback at once (not awaited). */
export function onLaunchStart(host: LaunchHost): void {
  if (KvStorage.isAgreeProtocol()) host.init().catch((e: unknown) => logger.e('start callback failed', e))
}

/**
 * "同意": the consent is stored before the navigation (the redirect of "/" reads it), then the start
 * callback runs and is awaited, then the app goes to "/". A failing start callback is logged; the
 * consent stands and the app goes on.
 */
export async function agreeProtocol(host: LaunchHost): Promise<void> {
  await KvStorage.saveAgreeProtocolValue(true)
  try {
    await host.init()
  } catch (e) {
    logger.e('start callback failed', e)
  }
  host.goRoot()
}

/** "不同意并退出": the refusal is stored and the app asked to close; the next start asks again. */
export async function refuseProtocol(host: LaunchHost): Promise<void> {
  await KvStorage.saveAgreeProtocolValue(false)
  host.closeApp()
}
