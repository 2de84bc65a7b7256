import QRCode from 'qrcode'
import { v4 as uuidv4 } from 'uuid'
import type { ICorvelContext } from '../../engine/framework/corvel_context'
import { CorvelStorageController } from '../../engine/framework/corvel_storage'
import { CorvelDrawableCanvasExtension } from '../../engine/framework_impl/corvel_thumbnail'
import { logger } from '../../engine/kit/logger'
import { ValueNotifier } from '../../engine/kit/notifier'
import type { ApiServiceEntry } from '../http/api_service_entry'
import { AliOssRequest } from '../http/model/oss_models'
import type { ShareDataInfo } from '../http/model/share_data_info'
import { QiNiuOSSMod } from '../http/oss/qi_niu_oss_mod'
import { KvStorage } from '../kit/kv_storage'

export enum ShareStatus {
  generating = 0,
  generateComplete = 1,
  generateFail = 2,
}

const two = (n: number) => String(n).padStart(2, '0')

/** "tavra-" and the time as yyyyMMddHHmmss (24-hour clock). */
export function shareDefaultName(createTime: Date): string {
  const t = createTime
  return `tavra-${t.getFullYear()}${two(t.getMonth() + 1)}${two(t.getDate())}${two(t.getHours())}${two(t.getMinutes())}${two(t.getSeconds())}`
}

/**
 * One name per page image: the time, the page's index and a random part, so images of one share (made
 * within the same millisecond) and of shares made at once never overwrite each other.
 */
export function shareImageNames(count: number, now: number = Date.now()): string[] {
  return Array.from({ length: count }, (_, i) => `${now}_${i}_${uuidv4().slice(0, 8)}.png`)
}

/** The upload and share services the pipeline uses (the app's, or a test's). */
export interface ShareServices {
  readonly api: Pick<ApiServiceEntry, 'getShareToken' | 'getShareH5Url' | 'updateSharePassword'>
  readonly uploader: Pick<QiNiuOSSMod, 'uploadAliImageForId'>
  readonly saveShareToken: (token: string) => Promise<unknown>
  /** The PNG of every page of the open board, in page order (pending, all started at once). */
  readonly pageImages: (context: ICorvelContext) => Promise<Promise<Uint8Array>[]>
}

export function appShareServices(api: ApiServiceEntry): ShareServices {
  return {
    api,
    uploader: new QiNiuOSSMod(api),
    saveShareToken: (token) => KvStorage.saveShareToken(token),
    pageImages: async (context) => {
      const open = context.dataManager.storageController
      if (!(open instanceof CorvelStorageController)) throw new Error('not init')
      const pages = await open.canvasController.loadCanvasControllers()
      return pages.map((page) =>
        CorvelDrawableCanvasExtension.exportPngUint8ListWithViewport(open.copy(page), context),
      )
    },
  }
}

/**
 * Shares the open local board: renders its pages, uploads them, registers them as one share and
 * publishes the share's address (for its QR code) and access code. Only the latest run sets the status
 * and the address; access-code changes go to the backend one after another.
 */
export class ShareManager {
  readonly status = new ValueNotifier<ShareStatus>(ShareStatus.generating)
  readonly accessCode = new ValueNotifier<string>('')
  readonly shareUrl = new ValueNotifier<string>('')
  shareId = -1n
  private run = 0
  private passwordQueue: Promise<unknown> = Promise.resolve()

  constructor(private readonly services: ShareServices) {}

  /** Runs the whole pipeline; never throws. */
  async generateQrCode(context: ICorvelContext): Promise<void> {
    const run = ++this.run
    const latest = () => run === this.run
    this.status.value = ShareStatus.generating
    const fail = () => {
      if (latest()) this.status.value = ShareStatus.generateFail
    }
    try {
      let images: Promise<Uint8Array>[]
      try {
        images = await this.services.pageImages(context)
      } catch (e) {
        logger.w('share pages not read', undefined, e)
        images = []
      }
      // a render that fails after the pages were asked fails the upload below, not as unhandled
      for (const image of images) image.catch(() => {})
      if (images.length === 0) return fail()
      const token = (await this.services.api.getShareToken())?.accessToken
      if (!token) return fail()
      await this.services.saveShareToken(token)
      const requests = shareImageNames(images.length).map((fileName) => new AliOssRequest({ fileName }))
      const ids = await this.services.uploader.uploadAliImageForId(images, requests)
      if (ids.length === 0 || ids.length !== images.length) return fail()
      const set = context.dataManager.storageController.canvasController.canvasSet
      const name = set.canvasSetName ? set.canvasSetName : shareDefaultName(set.createTime)
      const reply = await this.services.api.getShareH5Url(ids, ids.length, name)
      if (!reply?.url || reply.id === undefined || reply.id === null) return fail()
      if (!latest()) return
      this.shareId = BigInt(reply.id)
      this.shareUrl.value = reply.url
      this.status.value = ShareStatus.generateComplete
    } catch (e) {
      logger.w('share failed', undefined, e)
      fail()
    }
  }

  /**
   * Switches the access code on (1) or off (0). Requests are sent one after another, each once the one
   * before has been answered. Resolves true with the reply applied; false when no reply came (the
   * access code is then cleared and the address kept).
   */
  updatePassword(setCode: 0 | 1): Promise<boolean> {
    const next = this.passwordQueue.then(async () => {
      let reply: ShareDataInfo | null = null
      try {
        reply = await this.services.api.updateSharePassword(setCode, this.shareId)
      } catch (e) {
        logger.w('access code not changed', undefined, e)
      }
      if (!reply) {
        this.accessCode.value = ''
        return false
      }
      // a reply without its address changes nothing; switching off answers without a code
      if (!reply.url) return false
      this.accessCode.value = reply.code ?? ''
      this.shareUrl.value = reply.url
      return true
    })
    this.passwordQueue = next
    return next
  }

  /** The QR code of `text` as an SVG of 100 by 100 units; empty (and the status failed) when none. */
  async getQRCodeSVG(text: string): Promise<string> {
    let svg = ''
    try {
      if (text !== '')
        svg = qrSvg(await QRCode.toString(text, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' }))
    } catch (e) {
      logger.w('QR code not drawn', undefined, e)
    }
    if (svg === '') this.status.value = ShareStatus.generateFail
    return svg
  }
}

/** The encoder's SVG with a 100 by 100 size. */
function qrSvg(svg: string): string {
  return svg.replace('<svg ', '<svg width="100" height="100" ')
}
