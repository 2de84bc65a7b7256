import type { ICorvelContext } from '../framework/corvel_context'

/**
 * The upload of the local file that an inserted drawable of an online board carries until the file
 * has its URL. One upload per file: a copy of the drawable passes the upload under way to its own
 * `OnlineUpload`, which joins it instead of starting another. `uploading` is true from the start (an
 * insert is always about to upload) until the upload settles, whichever drawable started it.
 */
export class OnlineUpload {
  uploading = true
  future: Promise<string | null> | null

  constructor(joined: Promise<string | null> | null = null) {
    this.future = joined
    this.future?.then(this._done, this._done)
  }

  private readonly _done = () => {
    this.uploading = false
  }

  /** The upload's URL (null when it failed); `bytes` is read only by the call that starts it. */
  start(
    context: ICorvelContext,
    bytes: () => Uint8Array | Promise<Uint8Array>,
    fileName: string,
  ): Promise<string | null> {
    if (this.future !== null) return this.future
    this.uploading = true
    const upload = context.externalServiceProvider.oss.upload(context, bytes(), fileName)
    upload.then(this._done, this._done)
    this.future = upload
    return upload
  }
}
