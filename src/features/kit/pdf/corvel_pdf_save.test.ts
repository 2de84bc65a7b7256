/*
 * Tests `CorvelPdfSave` from page images to finished bytes, with the PDF worker running in the
 * same process. The successful cases reopen the bytes with the pdf.js rasterizer, so pages are
 * judged by a reader independent of the library that wrote them. The failing ones check that
 * errors reject with the right type and that the worker is ended.
 */
import { describe, expect, it } from 'vitest'
import type { ICorvelImage } from '../../../engine/framework/corvel_material'
import { CorvelImageHost } from '../../../engine/framework_impl/corvel_image_host'
import { solidImage } from '../../../engine/test_support/media_page_node'
import { argbAt } from '../../../engine/test_support/pixels'
import { nodePdfRasterizer } from '../../../platform/pdf_renderer/pdf_renderer_node'
import { CorvelPdfSave, PdfPageEncodeError, PdfWorkerError } from './corvel_pdf_save'
import type { PdfWorkerPort } from './pdf_save_message'
import { inProcessPdfWorker } from './pdf_worker_in_process'

/**
 * Keeps each worker the writer starts, so a case can count them and see whether they were ended.
 */
function writer() {
  const workers: ReturnType<typeof inProcessPdfWorker>[] = []
  const pdf = new CorvelPdfSave(() => {
    const w = inProcessPdfWorker()
    workers.push(w)
    return w
  })
  return { pdf, workers }
}

/**
 * `savePdf` completes after its callback has run, so `bytes` is set by the time it is returned.
 */
async function save(pdf: CorvelPdfSave): Promise<Uint8Array> {
  let bytes: Uint8Array | null = null
  await pdf.savePdf((b) => {
    bytes = b
  })
  return bytes!
}

describe('the PDF writer', () => {
  it('writes one page per image at its pixel size, filled by the image, and opens in pdf.js', async () => {
    const { pdf, workers } = writer()
    pdf.createPdf()
    await pdf.addImagePageList([
      Promise.resolve(solidImage(800, 600, 0xffcc2233)),
      Promise.resolve(solidImage(600, 800, 0xff2255cc)),
    ])
    const bytes = await save(pdf)
    expect(workers).toHaveLength(1)
    expect(workers[0]!.terminated).toBe(true)

    const doc = await nodePdfRasterizer().open(bytes)
    try {
      expect(doc.pageCount).toBe(2)
      for (const [n, w, h, color] of [
        [1, 800, 600, 0xffcc2233],
        [2, 600, 800, 0xff2255cc],
      ] as const) {
        const page = await doc.openPage(n)
        expect([page.width, page.height]).toEqual([w, h])
        // Pages are rendered at a tenth of their size, so 800 by 600 becomes 80 by 60. The points
        // tested are then (0, 0), (79, 59) and (40, 30): two opposite corners and the middle,
        // where a margin or a shifted image would show another colour.
        const png = CorvelImageHost.decode((await page.renderPng(w / 10, h / 10))!)!
        for (const [x, y] of [
          [0, 0],
          [w / 10 - 1, h / 10 - 1],
          [w / 20, h / 20],
        ] as const) {
          expect(argbAt(png.image, x, y)).toBe(color)
        }
        png.dispose()
        page.close()
      }
    } finally {
      await doc.close()
    }
  })

  it('each save serialises the pages added so far into its own bytes; an empty list adds no page', async () => {
    const { pdf, workers } = writer()
    pdf.createPdf()
    await pdf.addImagePageList([Promise.resolve(solidImage(40, 30, 0xff000000))])
    await pdf.addImagePageList([])
    // Saving leaves the page list as it was and starts a worker of its own, so two saves give two
    // separate byte arrays and two workers.
    const [a, b] = [await save(pdf), await save(pdf)]
    expect(a).not.toBe(b)
    for (const bytes of [a, b]) expect((await nodePdfRasterizer().open(bytes)).pageCount).toBe(1)
    expect(workers).toHaveLength(2)
  })

  it('a page that cannot be encoded fails the export, keeping the pages before it', async () => {
    const { pdf } = writer()
    pdf.createPdf()
    // An image with a size but no pixels to encode: the encoder gives no PNG, which becomes
    // `PdfPageEncodeError`.
    const notEncodable: ICorvelImage = { width: 10, height: 10, dispose() {} }
    await expect(
      pdf.addImagePageList([Promise.resolve(solidImage(20, 20, 0xff00ff00)), Promise.resolve(notEncodable)]),
    ).rejects.toBeInstanceOf(PdfPageEncodeError)
    await expect(pdf.addImagePageList([Promise.reject(new Error('render failed'))])).rejects.toThrow(
      'render failed',
    )
    // The green page was added before the first failure and neither failing call added another, so
    // one page remains.
    expect((await nodePdfRasterizer().open(await save(pdf))).pageCount).toBe(1)
  })

  // One row for each way a worker can fail: an error reply, a crash, an unreadable reply and a
  // `postMessage` that throws. All must end in the same error type, or a caller could be left
  // waiting.
  it.each([
    [
      'reports an error',
      inProcessPdfWorker(async (_m, send) => send({ kind: 'error', message: 'out of memory' })),
    ],
    ['dies', inProcessPdfWorker(async () => Promise.reject(new Error('worker crashed')))],
    [
      'sends a reply that cannot be read',
      Object.assign(inProcessPdfWorker(), {
        postMessage(this: PdfWorkerPort) {
          // The handler is looked up on the port when the timer fires, after `postMessage` has
          // returned, as a real worker's reply would arrive.
          setTimeout(() => this.onmessageerror?.({}), 0)
        },
      }),
    ],
    [
      'cannot be sent the pages',
      Object.assign(inProcessPdfWorker(), {
        postMessage() {
          throw new DOMException('could not be cloned', 'DataCloneError')
        },
      }),
    ],
  ])('rejects and ends its worker when the worker %s', async (_name, worker) => {
    const pdf = new CorvelPdfSave(() => worker)
    pdf.createPdf()
    let called = false
    await expect(
      pdf.savePdf(() => {
        called = true
      }),
    ).rejects.toBeInstanceOf(PdfWorkerError)
    // The callback runs once bytes have arrived, so a failed save must not hand the caller
    // anything.
    expect(called).toBe(false)
    expect(worker.terminated).toBe(true)
  })

  it('fails before createPdf', async () => {
    const { pdf } = writer()
    // Even an empty list rejects, because the document is looked up before the loop over the
    // images.
    await expect(pdf.addImagePageList([])).rejects.toThrow(/createPdf/)
    await expect(pdf.savePdf(() => {})).rejects.toThrow(/createPdf/)
  })
})
