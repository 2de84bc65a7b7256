/*
 * Puts a few operations on window.__f3 for a test to call from outside the page, and renders a row
 * of images for it to look at. Arguments and results are numbers, strings, booleans and arrays of
 * them, since they have to cross between the test and the page. The operations share no state and
 * can be called in any order once the module has run.
 */
import { createRoot } from 'react-dom/client'
import type { ICorvelImage } from '../../src/engine/framework/corvel_material'
import { jsonEncode } from '../../src/engine/kit/json_codec'
import { OssClient, stsCredentialSource } from '../../src/features/http/oss/oss_client'
import { CorvelImage, CorvelSvgImage } from '../../src/features/kit/corvel_image'
import { CorvelPdfSave } from '../../src/features/kit/pdf/corvel_pdf_save'
import { browserPdfWorker } from '../../src/features/kit/pdf/pdf_worker_browser'
import { requestMeetingPermission } from '../../src/features/kit/permission_util'
import { offerFileForSaving } from '../../src/platform/media_store/offer_file_browser'
import { BrowserPermissionService } from '../../src/platform/permissions/permissions_browser'

// Drives the browser edges of the app foundation for the browser tests: the PDF writer's module worker,
// the asset images, offering a file for saving and the microphone permission.

declare global {
  interface Window {
    __f3?: {
      /** A PDF of pages of these sizes, each a flat colour, as bytes written by the real worker. */
      pdf(sizes: [number, number][]): Promise<number[]>
      save(name: string, text: string): Promise<boolean>
      microphone(): Promise<string>
      /** Puts one object with credentials from the backend's credentials address; the reply as JSON text. */
      upload(
        apiUrl: string,
        token: string,
        key: string,
        bytes: number[],
        callbackUrl: string,
      ): Promise<string>
    }
  }
}

/**
 * PNG is lossless, so the page keeps the flat colour it was filled with.
 */
async function flatPng(width: number, height: number, color: string): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height)
  const g = canvas.getContext('2d')!
  g.fillStyle = color
  g.fillRect(0, 0, width, height)
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer())
}

window.__f3 = {
  async pdf(sizes) {
    // The images carry only a size. Their PNG bytes are kept here under the image object itself,
    // and the writer's encoder callback looks them up, so the writer must be given these same
    // objects and not copies.
    const encoded = new Map<ICorvelImage, Uint8Array>()
    const images = await Promise.all(
      sizes.map(async ([w, h], i) => {
        const image: ICorvelImage = { width: w, height: h, dispose() {} }
        // The colours alternate by index, so three sizes give red, blue, red and a swapped page
        // order between neighbours shows.
        encoded.set(image, await flatPng(w, h, i % 2 === 0 ? '#cc2233' : '#2255cc'))
        return image
      }),
    )
    const writer = new CorvelPdfSave(browserPdfWorker, async (image) => encoded.get(image) ?? null)
    writer.createPdf()
    await writer.addImagePageList(images.map((i) => Promise.resolve(i)))
    let bytes: Uint8Array = new Uint8Array()
    // The bytes arrive through the callback, not as the return value. If it had not run by the
    // time savePdf resolves, the result would be an empty list.
    await writer.savePdf((b) => {
      bytes = b
    })
    return [...bytes]
  },
  async upload(apiUrl, token, key, bytes, callbackUrl) {
    // The bucket, endpoint and credentials address come from the backend's own configuration. This
    // request is outside the try, so a failure here rejects the call, while a failed put comes
    // back as JSON with an error field.
    const config = (await (await fetch(`${apiUrl}/base/config/info`)).json()).data.ossInfo
    const client = new OssClient({
      bucket: config.bucketName,
      endpoint: config.ossEndpoint,
      credentials: stsCredentialSource(config.stsUrl, () => `Bearer ${token}`, apiUrl),
    })
    try {
      // The put asks not to overwrite, so a test should use a new key for each object it expects
      // to store.
      const reply = await client.putObject(key, new Uint8Array(bytes), {
        acl: 'public-read',
        storageClass: 'IA',
        forbidOverwrite: true,
        headers: { 'cache-control': 'no-cache' },
        callback: { url: callbackUrl, body: '', bodyType: 'application/json' },
      })
      return jsonEncode({ reply, url: client.objectUrl(key) })
    } catch (e) {
      return jsonEncode({ error: String(e) })
    }
  },
  save: (name, text) => offerFileForSaving(new TextEncoder().encode(text), name, 'text/plain'),
  microphone: () =>
    new Promise<string>((resolve) => {
      // The callback for a refusal comes first and the one for a grant second; swapping them would
      // still compile and would report the opposite answer.
      void requestMeetingPermission(
        () => resolve('denied'),
        () => resolve('granted'),
        new BrowserPermissionService(),
      )
    }),
}

// The logo appears twice, untinted and with a colour, so the two can be compared side by side. The
// last image is drawn from SVG text instead of an asset and is given only a width.
createRoot(document.getElementById('root')!).render(
  <div style={{ display: 'flex', gap: 16, padding: 16, alignItems: 'center' }}>
    <CorvelImage.asset name="ic_tavra_logo.svg" width={120} />
    <CorvelImage.asset name="ic_tavra_logo.svg" color="#e0561b" width={120} />
    <CorvelSvgImage.asset name="tools/ic_more_right_arrow.svg" width={48} height={48} />
    <CorvelSvgImage.string
      svg={
        '<svg xmlns="http://www.w3.org/2000/svg" width="60" height="60"><rect width="60" height="60" fill="#00a050"/></svg>'
      }
      width={60}
    />
  </div>,
)
