import { logger } from '../engine/kit/logger'
import { tavraConstants } from '../features/kit/tavra_env'

/**
 * The analytics initialisation: the key of the build and the channel "Tencent", pages collected by
 * hand. A web build has no analytics SDK; the call is kept (the redirect of "/" and the consent page
 * make it) and only logged, without the key.
 */
export async function init(): Promise<void> {
  const hasKey = tavraConstants.umengAppKey !== ''
  logger.d(`analytics init (channel Tencent, manual page collection, key ${hasKey ? 'set' : 'unset'})`)
}
