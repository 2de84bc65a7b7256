/*
 * Checks the naming rules and the export flow of board_export.ts without a running app. fakeBoard
 * supplies a context whose storage numbers its pages, and deps supplies the services around the
 * export, which record what happens in a log, a map of written files and a list of disposed
 * pictures. The flow tests run exportBoard on the two and compare its result with the order of the
 * log entries. The PDF writer is the real one with an in-process worker, so one test can parse its
 * output again with pdf.js.
 */
import { createCanvas } from '@napi-rs/canvas'
import { describe, expect, it } from 'vitest'
import type { ICorvelContext } from '../../../engine/framework/corvel_context'
import type { ICorvelImage } from '../../../engine/framework/corvel_material'
import type { FileSystem } from '../../../platform/file_system/file_system'
import { CorvelPdfSave } from '../../kit/pdf/corvel_pdf_save'
import { inProcessPdfWorker } from '../../kit/pdf/pdf_worker_in_process'
import { type BoardExportDeps, exportBoard, exportFileName, exportTimestamp, SaveType } from './board_export'

/**
 * The encoded form of each page picture. It is 2 by 2 pixels while the PDF pages are expected to
 * be 10 by 20 and wider, so the page size has to come from the picture's width and height, not
 * from these bytes.
 */
const tinyPng = new Uint8Array(createCanvas(2, 2).toBuffer('image/png'))

describe('export file names', () => {
  // Replacement goes character by character, so the six characters after "z" give six underscores.
  // Leading dots go after that, and a name with nothing left, such as "...", becomes "_".
  it.each([
    ['a/b', SaveType.pdf, 'a_b.pdf'],
    ['x\\y:z*?"<>|', SaveType.image, 'x_y_z______.png'],
    ["it's", SaveType.file, 'it_s.kwx'],
    ['..hidden', SaveType.pdf, 'hidden.pdf'],
    ['...', SaveType.pdf, '_.pdf'],
    ['tab\there\u0000', SaveType.pdf, 'tab_here_.pdf'],
    ['白板', SaveType.pdf, '白板.pdf'],
  ])('%j as %s is %j', (text, type, name) => {
    expect(exportFileName(text, type)).toBe(name)
  })

  it('keeps within 255 bytes without cutting a character, extension kept', () => {
    const name = exportFileName('白'.repeat(200), SaveType.pdf)
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(255)
    expect(name.endsWith('.pdf')).toBe(true)
    // Each 白 takes 3 bytes in UTF-8 and ".pdf" takes 4: 4 + 83 × 3 = 253 fits, while an 84th would
    // make 256.
    expect(name.slice(0, -4)).toBe('白'.repeat(83))
    // For ASCII text the limit of 200 characters is reached before the one in bytes: 196 letters
    // and ".png" make 200.
    const ascii = exportFileName('a'.repeat(400), SaveType.image)
    expect(ascii.length).toBeLessThanOrEqual(200)
    expect(ascii.endsWith('.png')).toBe(true)
  })

  it('stamps the default name in local time', () => {
    // Date counts months from 0, so month 0 must come out as 01. The date is built from local
    // parts, which keeps the result the same in other time zones.
    expect(exportTimestamp(new Date(2026, 0, 2, 3, 4, 5))).toBe('20260102030405')
  })
})

/** A board of `pages` pages whose page `broken` draws an image that cannot be encoded. */
function fakeBoard(pages: number) {
  // The page numbers given to copy, in call order; they show that the pages are drawn from first
  // to last.
  const copies: number[] = []
  const page = (n: number) => ({ n })
  const storage = {
    canvasController: {
      loadCanvasControllers: async () => Array.from({ length: pages }, (_, i) => page(i)),
      exportCanvasSet2Sink: async (sink: { add(b: Uint8Array): void; close(): void }) => {
        sink.add(new TextEncoder().encode('.KWX'))
        sink.close()
      },
    },
    copy: (p: { n: number }) => {
      copies.push(p.n)
      // pageImage in deps reads this number back to know which page it draws.
      return { page: p.n }
    },
  }
  const context = { dataManager: { storageController: storage } } as unknown as ICorvelContext
  return { context, copies }
}

/**
 * The overrides are spread last, so they replace the defaults. Each call starts with empty
 * records, so a test that needs an earlier saved name to be remembered must reuse the same `d`.
 */
function deps(overrides: Partial<BoardExportDeps> = {}) {
  const log: string[] = []
  const written = new Map<string, Uint8Array>()
  const disposed: number[] = []
  const saved = new Set<string>()
  const d: BoardExportDeps = {
    toast: (t) => log.push(`toast ${t}`),
    showLoading: () => {
      log.push('loading')
      return () => log.push('loading closed')
    },
    downloadPath: async () => '/download/Tavra/share',
    exists: (name) => saved.has(name),
    markSaved: (name) => saved.add(name),
    saveFileToDownload: async (name, writer) => {
      const bytes: Uint8Array[] = []
      const files = {
        writeBytes: async (_p: string, b: Uint8Array) => void bytes.push(b),
      } as unknown as FileSystem
      // The writer gets a file system with writeBytes alone. The entry in `written` is set after
      // the writer resolves, so a rejecting writer leaves none.
      await writer(`/cache/${name}`, files)
      written.set(name, bytes[0] ?? new Uint8Array())
      return true
    },
    pagePng: async () => new Uint8Array([0x89, 0x50]),
    pageImage: async (storage) => {
      // The width tells the pages apart in the finished PDF: pages 0, 1 and 2 become 10, 11 and 12
      // wide.
      const n = (storage as unknown as { page: number }).page
      return { width: 10 + n, height: 20, dispose: () => disposed.push(n) } as unknown as ICorvelImage
    },
    createPdf: () =>
      new CorvelPdfSave(
        () => inProcessPdfWorker(),
        async () => tinyPng,
      ),
    share: (name) => log.push(`share ${name}`),
    ...overrides,
  }
  return { d, log, written, disposed }
}

describe('exporting the open board', () => {
  it('writes every page into the PDF, in order, and lets each picture go', async () => {
    const { context, copies } = fakeBoard(3)
    const { d, log, written, disposed } = deps()
    expect(await exportBoard(context, 'a/b', SaveType.pdf, d)).toBe('a_b.pdf')
    expect(copies).toEqual([0, 1, 2])
    // Sorted because the order of disposal does not matter; exactly three entries also mean that
    // no picture is disposed twice.
    expect(disposed.sort()).toEqual([0, 1, 2])
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs')
    const doc = await pdfjs.getDocument({ data: written.get('a_b.pdf')! }).promise
    const sizes: number[][] = []
    // pdf.js numbers pages from 1, and `view` holds the page's box as left, bottom, right, top.
    for (let i = 1; i <= doc.numPages; i++) sizes.push([...(await doc.getPage(i)).view])
    await doc.destroy()
    // One page per picture, each the picture's size.
    expect(sizes).toEqual([
      [0, 0, 10, 20],
      [0, 0, 11, 20],
      [0, 0, 12, 20],
    ])
    expect(log).toEqual(['loading', 'loading closed', 'toast 保存成功', 'share a_b.pdf'])
  })

  // Drawing a page waits for the drawing of the one before, not for its encoding. The third
  // picture may therefore exist or not when the second fails to encode, which is why the check on
  // disposals is a lower bound of 2.
  it('fails the PDF when one page cannot be encoded, closing the loading indicator', async () => {
    const { context } = fakeBoard(3)
    let calls = 0
    const { d, log, written, disposed } = deps({
      createPdf: () =>
        new CorvelPdfSave(
          () => inProcessPdfWorker(),
          async () => (++calls === 2 ? null : tinyPng),
        ),
    })
    expect(await exportBoard(context, 'n', SaveType.pdf, d)).toBeNull()
    expect(written.size).toBe(0)
    expect(log).toEqual(['loading', 'loading closed', 'toast 保存失败'])
    // Every picture drawn before the failure is let go.
    expect(disposed.length).toBeGreaterThanOrEqual(2)
  })

  // A rejection reaches the catch in exportBoard, while a save that resolves to false passes it
  // by; both must end in the same log and a null result.
  const failures: [string, Partial<BoardExportDeps>][] = [
    ['a page that cannot be drawn', { pageImage: async () => Promise.reject(new Error('draw')) }],
    ['a refused save', { saveFileToDownload: async () => false }],
    [
      'a failing writer',
      { saveFileToDownload: async (): Promise<boolean> => Promise.reject(new Error('disk')) },
    ],
  ]
  it.each(failures)('reports %s as a failure', async (_, overrides) => {
    const { context } = fakeBoard(2)
    const { d, log } = deps(overrides)
    expect(await exportBoard(context, 'n', SaveType.pdf, d)).toBeNull()
    expect(log).toEqual(['loading', 'loading closed', 'toast 保存失败'])
  })

  // These refusals come before the loading indicator opens, so the toast is the only entry they
  // log.
  it('refuses an empty name, a missing folder and a name already saved, writing nothing', async () => {
    const { context } = fakeBoard(1)
    const empty = deps()
    expect(await exportBoard(context, '', SaveType.image, empty.d)).toBeNull()
    expect(empty.log).toEqual(['toast 导出名字不能为空'])
    const noFolder = deps({ downloadPath: async () => null })
    expect(await exportBoard(context, 'n', SaveType.image, noFolder.d)).toBeNull()
    expect(noFolder.log).toEqual(['toast 存储位置不存在'])

    // One set of dependencies serves three exports, so the name marked by the first is known to
    // the later ones. Without `share` the log ends at the toast.
    const twice = deps({ share: null })
    expect(await exportBoard(context, 'n', SaveType.image, twice.d)).toBe('n.png')
    expect(await exportBoard(context, 'n', SaveType.image, twice.d)).toBeNull()
    // Another kind under the same name has its own extension.
    expect(await exportBoard(context, 'n', SaveType.file, twice.d)).toBe('n.kwx')
    expect(twice.log).toEqual([
      'loading',
      'loading closed',
      'toast 保存成功',
      'toast 文件名重复',
      'loading',
      'loading closed',
      'toast 保存成功',
    ])
    expect(new TextDecoder().decode(twice.written.get('n.kwx'))).toBe('.KWX')
  })
})
