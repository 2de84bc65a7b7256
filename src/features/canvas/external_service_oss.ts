import type { ICorvelContext } from '../../engine/framework/corvel_context'
import type { IExternalServiceOss } from '../../engine/framework/corvel_external_service'
import { logger } from '../../engine/kit/logger'
import type { OSSManager } from '../http/oss/qi_niu_oss_mod'

/**
 * The engine's upload service: a file of an online board's page goes to object storage under the
 * category "wb" and the id of the board whose page the context holds. Null when no ticket was
 * obtained or the upload failed; it never throws.
 */
export class ExternalServiceOssImpl implements IExternalServiceOss {
  constructor(readonly ossManager: OSSManager) {}

  async upload(
    context: ICorvelContext,
    bytes: Uint8Array | Promise<Uint8Array>,
    fileName: string,
  ): Promise<string | null> {
    try {
      const wbId = context.dataManager.storageController.canvasController.canvasSet.id
      return await this.ossManager.uploadAli(Promise.resolve(bytes), fileName, 'wb', wbId)
    } catch (e) {
      logger.w('upload failed', { fileName }, e)
      return null
    }
  }
}
