import { logger } from '../engine/kit/logger'
import { analyticsService } from '../features/kit/analytics'
import { tavraConstants } from '../features/kit/tavra_env'

/**
 * The app's start callback, run once the agreements are accepted (the consent page and the redirect of
 * "/" call it): the analytics service starts with the key of the build and the channel "Tencent",
 * pages collected by hand. The key itself is never logged.
 */
export async function init(): Promise<void> {
  const service = analyticsService()
  if (service.started) return
  service.init({ appKey: tavraConstants.umengAppKey, channel: 'Tencent', manualPageCollection: true })
  logger.d(`analytics started (key ${tavraConstants.umengAppKey !== '' ? 'set' : 'unset'})`)
}
