import { logger } from '../../../engine/kit/logger'
import { tavraConstants } from '../../kit/tavra_env'
import { UserUtil } from '../../kit/user_util'
import type { ApiServiceEntry } from '../api_service_entry'
import { OssClient, stsCredentialSource } from './oss_client'

let client: OssClient | null = null

/** The app-wide object-storage client, or null until `initAliOss` prepared it (uploads then fail). */
export function aliOssClient(): OssClient | null {
  return client
}

export interface AliOssOptions {
  /** The configured backend's address; the credentials address must be https or on its origin. */
  readonly backendUrl?: string
  /** Clock of the requests (tests). */
  readonly now?: () => number
}

/**
 * Prepares the app-wide object-storage client from the server configuration: bucket and endpoint from
 * its storage settings, credentials fetched from its credentials address with the stored login. Called
 * by the login-status watcher after login; true when the client is ready. A failure leaves the previous
 * client (or none) in place and is logged without any credential.
 */
export async function initAliOss(entry: ApiServiceEntry, options: AliOssOptions = {}): Promise<boolean> {
  const info = (await entry.getConfigInfo())?.ossInfo
  if (!info?.bucketName || !info.ossEndpoint || !info.stsUrl) {
    logger.w('object storage: the configuration names no bucket, endpoint or credentials address')
    return false
  }
  try {
    const credentials = stsCredentialSource(
      info.stsUrl,
      () => UserUtil.getAccessToken(),
      options.backendUrl ?? tavraConstants.httpHost,
    )
    client = new OssClient({
      bucket: info.bucketName,
      endpoint: info.ossEndpoint,
      credentials,
      ...(options.now ? { now: options.now } : {}),
    })
    return true
  } catch (e) {
    logger.w('object storage: the configuration cannot be used', undefined, e)
    return false
  }
}

/** Drops the client (tests; a later `initAliOss` prepares a new one). */
export function resetAliOss(): void {
  client = null
}
