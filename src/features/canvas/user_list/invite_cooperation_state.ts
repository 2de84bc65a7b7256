import QRCode from 'qrcode'
import type { ICorvelDrawableCanvasStorageController } from '../../../engine/framework/corvel_storage'
import { logger } from '../../../engine/kit/logger'
import type { ApiServiceEntry } from '../../http/api_service_entry'
import { EditType, RoleType } from '../../http/model/code_tables'
import type { InviteCodeInfo } from '../../http/model/share_data_info'
import { LatestRequest, superseded } from '../../kit/latest_request'
import { type TavraCanvasOperate, TavraCanvasOperateShowCanvas } from '../../providers/tavra_canvas_operate'
import { TavraCanvasMode } from '../last_open_canvas'

/** Side of the QR code in design pixels. */
export const kQrSize = 116

/** The invite right a role starts with: a collaborator can only invite viewers. */
export function initialEditType(role: RoleType): EditType {
  return role === RoleType.collaborator ? EditType.readOnly : EditType.edit
}

/** The invite-code request's type: 1 lets joiners edit, 2 lets them view. */
export function inviteTypeOf(editType: EditType): 1 | 2 {
  return editType === EditType.edit ? 1 : 2
}

/** The QR code of `url` as an SVG text of 116 × 116; an empty text for no url or no code. */
export async function getQRCodeSVG(url: string): Promise<string> {
  if (url === '') return ''
  try {
    return await QRCode.toString(url, { type: 'svg', width: kQrSize, margin: 0, errorCorrectionLevel: 'M' })
  } catch (e) {
    logger.w('QR code not rendered', undefined, e)
    return ''
  }
}

const two = (n: number) => String(n).padStart(2, '0')

/** "tavra_invite_code_" + the local time as yyyyMMddHHmmss + ".png". */
export function inviteImageFileName(at: Date): string {
  const stamp = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`
  return `tavra_invite_code_${stamp}.png`
}

/**
 * The invite dialog's state: the invite right and the code fetched for it. Every choice fetches a new
 * code; only the newest request's answer is shown, so a slow earlier answer never replaces it.
 */
export class InviteCooperationState {
  editType: EditType
  info: InviteCodeInfo | null = null
  private readonly requests = new LatestRequest()
  private readonly listeners = new Set<() => void>()
  private disposed = false

  constructor(
    private readonly deps: {
      readonly api: Pick<ApiServiceEntry, 'getInviteCode'>
      readonly wbId: bigint
      readonly role: RoleType
      readonly isLoggedIn: () => boolean
      readonly onClose: () => void
    },
  ) {
    this.editType = initialEditType(deps.role)
  }

  get code(): string {
    return this.info?.code ?? ''
  }

  get url(): string {
    return this.info?.url ?? ''
  }

  addListener(l: () => void): () => void {
    this.listeners.add(l)
    return () => this.listeners.delete(l)
  }

  dispose(): void {
    this.disposed = true
    this.requests.cancel()
    this.listeners.clear()
  }

  async getVerifyCode(): Promise<void> {
    const { api, wbId } = this.deps
    let answer: InviteCodeInfo | null | typeof superseded
    try {
      answer = await this.requests.run(() => api.getInviteCode(inviteTypeOf(this.editType), wbId))
    } catch (e) {
      logger.w('invite code not fetched', undefined, e)
      answer = null
    }
    if (answer === superseded || this.disposed) return
    this.info = answer
    if (!this.deps.isLoggedIn()) {
      this.deps.onClose()
      return
    }
    for (const l of this.listeners) l()
  }

  /** A row of the right selector: also a choice of the same right fetches a new code. */
  chooseEditType(editType: EditType): Promise<void> {
    this.editType = editType
    return this.getVerifyCode()
  }
}

/**
 * Joins the board of `code`: true once the code is accepted (the caller then closes the dialog) and the
 * joined board's page is asked for; false when the server refused it (the dialog stays open).
 */
export async function joinBoard(
  deps: {
    readonly api: Pick<ApiServiceEntry, 'checkCode'>
    readonly provideCanvasController: (
      wbId: bigint,
      pageId: bigint,
    ) => Promise<ICorvelDrawableCanvasStorageController | null>
    readonly operate: (command: TavraCanvasOperate) => void
    readonly closeDialog: () => void
  },
  code: string,
): Promise<boolean> {
  const board = await deps.api.checkCode(code).catch((e: unknown) => {
    logger.w('join code not checked', undefined, e)
    return null
  })
  if (board === null) return false
  deps.closeDialog()
  try {
    const controller = await deps.provideCanvasController(board.wbId, board.currentPageId)
    if (controller === null) logger.w('joined board not found')
    else deps.operate(new TavraCanvasOperateShowCanvas(controller, TavraCanvasMode.online))
  } catch (e) {
    logger.w('joined board not opened', undefined, e)
  }
  return true
}
