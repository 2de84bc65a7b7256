import { baseName } from '../../../platform/file_system/file_path'
import type { MediaScope } from '../drawable_media_services'
import type { LimitDirectoryType } from '../limit_directory_type'
import { networkCachedFile, remotePdfMaxBytes } from '../network_file_cache'

/** Where a PDF drawable's document comes from: a local file path of the file-system layer. */
export interface PdfProvider {
  /** `scope` is the asking drawable's context, whose own downloader goes first. */
  getPdfFile(scope?: MediaScope): Promise<string>
  /** The file name shown in the header strip and used for extracted pages. */
  getBasename(): string
}

/** A file where it lies (a picked file before its upload). */
export class FilePdf implements PdfProvider {
  constructor(readonly file: string) {}

  async getPdfFile(): Promise<string> {
    return this.file
  }

  getBasename(): string {
    return baseName(this.file)
  }
}

/** A remote PDF, downloaded over http(s) into the network file cache on first use. */
export class NetworkPdf implements PdfProvider {
  constructor(
    readonly cacheNetworkUrl: string,
    readonly basename: string,
  ) {}

  getPdfFile(scope?: MediaScope): Promise<string> {
    return networkCachedFile(this.cacheNetworkUrl, remotePdfMaxBytes, scope)
  }

  getBasename(): string {
    return this.basename
  }
}

/** The file of a local PDF drawable: a name in the pdfs folder of its board and page. */
export class LimitDirectoryFilePdf implements PdfProvider {
  constructor(
    readonly limitDirectoryType: LimitDirectoryType,
    readonly limitDirectoryFileBasename: string,
    readonly canvasSetId: bigint,
    readonly canvasId: bigint,
  ) {}

  /** A stored name that is no plain file name fails here as a missing file. */
  getPdfFile(): Promise<string> {
    return this.limitDirectoryType.joinFile(
      this.limitDirectoryFileBasename,
      this.canvasSetId,
      this.canvasId,
      'pdfs',
    )
  }

  getBasename(): string {
    return this.limitDirectoryFileBasename
  }
}
