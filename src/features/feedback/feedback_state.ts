import { logger } from '../../engine/kit/logger'
import type { PickedFile } from '../../platform/file_picker/file_picker'
import { type ApiServiceEntry, IssueType } from '../http/api_service_entry'
import { AliOssRequest } from '../http/model/oss_models'
import type { PendingBytes } from '../http/oss/qi_niu_oss_mod'

/** The feedback types in their order, with their shown names. */
export const kIssueTypes: readonly { readonly type: IssueType; readonly name: string }[] = [
  { type: IssueType.useException, name: '使用异常' },
  { type: IssueType.productSuggestion, name: '产品建议' },
  { type: IssueType.otherFeedback, name: '其他反馈' },
]

export const kMaxFeedbackImages = 3
/** Largest image accepted: 2 MiB. */
export const kMaxFeedbackImageBytes = 2 * 1024 * 1024
export const kMaxFeedbackContent = 2000

const kEmailPattern = /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/

/** The text fields drop every whitespace character as it is typed or pasted. */
export function dropWhitespace(text: string): string {
  return text.replace(/\s/gu, '')
}

export function isEmailAddress(text: string): boolean {
  return kEmailPattern.test(text)
}

/**
 * The name an image is uploaded under: unique within the report (its time and place in the list) and
 * with the picked file's own image extension, so a JPEG stays a JPEG; the backend makes the stored
 * key itself and takes only the extension from this name.
 */
export function feedbackImageName(pickedName: string, now: number, index: number): string {
  const ext = /\.(png|jpe?g|gif|webp|bmp|heic)$/i.exec(pickedName)?.[1]?.toLowerCase() ?? 'png'
  return `${now}_${index}.${ext}`
}

export interface FeedbackDeps {
  readonly api: Pick<ApiServiceEntry, 'commitFeedback'>
  readonly uploader: {
    uploadAliImageForId(files: readonly PendingBytes[], requests: readonly AliOssRequest[]): Promise<bigint[]>
  }
  toast(text: string): void
  /** Shows the loading overlay; gives the function that closes it. */
  showLoading(): () => void
  now(): number
}

export interface FeedbackImage {
  readonly name: string
  readonly bytes: Promise<Uint8Array>
}

/** The report being written on the feedback page, and its sending. */
export class FeedbackState {
  type: IssueType = IssueType.useException
  content = ''
  email = ''
  images: readonly FeedbackImage[] = []
  private sending = false

  constructor(private readonly deps: FeedbackDeps) {}

  setContent(text: string): void {
    this.content = Array.from(dropWhitespace(text)).slice(0, kMaxFeedbackContent).join('')
  }

  setEmail(text: string): void {
    this.email = dropWhitespace(text)
  }

  /** A picked image for the next free slot; refused over 2 MiB (with its toast) or with no slot free. */
  addImage(file: PickedFile): boolean {
    if (this.images.length >= kMaxFeedbackImages) return false
    if (file.size > kMaxFeedbackImageBytes) {
      this.deps.toast('图片尺寸不得超过2M')
      return false
    }
    const bytes = file.bytes()
    // read once, at once; a failed read fails the upload of the report, not the page
    bytes.catch((e: unknown) => logger.w('feedback image not read', undefined, e))
    this.images = [
      ...this.images,
      { name: feedbackImageName(file.name, this.deps.now(), this.images.length), bytes },
    ]
    return true
  }

  /**
   * Sends the report: first the checks with their toasts, then the images (all or nothing), then the
   * report with their file ids. True once the server took it; a failed upload sends no report and
   * keeps everything for another try. A second tap while one is being sent does nothing.
   */
  async submit(): Promise<boolean> {
    if (this.sending) return false
    if (this.content === '') {
      this.deps.toast('请输入您遇到的问题。')
      return false
    }
    if (this.email === '') {
      this.deps.toast('请输入您的邮箱地址')
      return false
    }
    if (!isEmailAddress(this.email)) {
      this.deps.toast('邮箱格式有误，请重新输入。')
      return false
    }
    this.sending = true
    const close = this.deps.showLoading()
    try {
      let ids: bigint[] = []
      if (this.images.length > 0) {
        ids = await this.deps.uploader.uploadAliImageForId(
          this.images.map((i) => i.bytes),
          this.images.map((i) => new AliOssRequest({ fileName: i.name })),
        )
        if (ids.length !== this.images.length) return false
      }
      const sent = await this.deps.api.commitFeedback(this.content, this.email, ids, this.type)
      if (sent) this.deps.toast('提交成功')
      return sent
    } finally {
      close()
      this.sending = false
    }
  }
}
