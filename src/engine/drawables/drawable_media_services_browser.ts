import { BrowserFileSystem } from '../../platform/file_system/file_system_browser'
import { browserPdfRasterizer } from '../../platform/pdf_renderer/pdf_renderer_browser'
import { FetchRemoteFileFetcher } from '../../platform/remote_file/remote_file_fetch'
import { installDrawableMediaServices } from './drawable_media_services'

/** What the app's entry calls once: the origin private file system, pdfjs in the page, `fetch`. */
export function installBrowserDrawableMediaServices(fileSystem = new BrowserFileSystem()): () => void {
  return installDrawableMediaServices({
    fileSystem,
    pdfRasterizer: browserPdfRasterizer(),
    remoteFiles: new FetchRemoteFileFetcher(),
  })
}
