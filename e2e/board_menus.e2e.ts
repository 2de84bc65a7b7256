/*
 * Drives the board menu through a real browser and checks its results in the page's debug hook,
 * the downloaded bytes and the screen pixels. The tests share one browser but open their own
 * contexts, so boards and paper settings don't carry over between them. Inside a test the steps
 * build on each other: the television export test names a file, exports it in each format, then
 * imports its own board file back. The later tests cover image and PDF import, paper that survives
 * a reload, and the panels reached from the header on smaller screens.
 */
import { readFile } from 'node:fs/promises'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { makePdf } from '../test/fixtures/pdf/make_pdf'
import { choosePaper, importThroughMenu, openMoreMenu, tapMenuEntry } from './board_menus'
import {
  appUrl,
  browserForFile,
  closeTo,
  decodePng,
  drag,
  hook,
  openLocalBoard,
  openWithPen,
  orangePng,
  screenshotPixels,
} from './browser'

const browser = await browserForFile()
const shots = '/tmp/i36-shots'

/** Starts an export of the open panel's kind and gives the downloaded file's name and bytes. */
async function exportNow(page: Page): Promise<{ name: string; bytes: Buffer }> {
  // The download listener has to be in place before the click, otherwise a quick download could
  // fire its event with nobody waiting for it.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.locator('[role="dialog"][aria-label="导出"]').getByRole('button', { name: '导出文件' }).click(),
  ])
  // Waits for the download to finish. Playwright deletes the file when its context closes, so the
  // bytes are read at once and handed on instead of the path.
  const path = await download.path()
  return { name: download.suggestedFilename(), bytes: await readFile(path) }
}

/**
 * Reads the page boxes with pdf.js, whose pages count from 1. A box is [x1, y1, x2, y2], so taking
 * the last two numbers as width and height holds only for pages that start at 0, 0. The bytes are
 * copied into a plain Uint8Array because pdf.js does not accept a Node Buffer.
 */
async function pdfPageSizes(bytes: Buffer): Promise<[number, number][]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs')
  const doc = await pdfjs.getDocument({ data: new Uint8Array(bytes) }).promise
  const sizes: [number, number][] = []
  for (let i = 1; i <= doc.numPages; i++) {
    const [, , w, h] = (await doc.getPage(i)).view
    sizes.push([Math.round(w!), Math.round(h!)])
  }
  await doc.destroy()
  return sizes
}

describe('the board menu on a television', () => {
  it('exports a two-page board as PDF, PNG and board file, and imports the board file back', async () => {
    const context = await browser.newContext({
      viewport: { width: 1920, height: 1080 },
      acceptDownloads: true,
    })
    const page = await context.newPage()
    // An empty listener is enough to make Playwright intercept file choosers, so no native dialog
    // opens.
    page.on('filechooser', () => {})
    // Headless Chromium's save dialog would wait for ever: the file comes as a plain download.
    await page.addInitScript(() => {
      // Init scripts run before the page's own scripts, so this has to be registered before
      // openWithPen loads the app.
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker
    })
    // Page warnings and errors are copied to the test's stderr to help explain a failure; they do
    // not fail the test themselves.
    page.on('console', (m) => {
      if (m.type() === 'warning' || m.type() === 'error') process.stderr.write(`CONSOLE ${m.text()}\n`)
    })
    await openWithPen(page, 'surface=software', 0xff000000, 6)
    // Drawing starts only after some paint counter has left zero, which shows that the surface is
    // up.
    await expect
      .poll(() => hook(page, (h) => Object.values(h.paints).some((n) => n > 0)), { timeout: 20_000 })
      .toBe(true)
    // The stroke's path matters later: the exported picture is searched for ink in the area these
    // points span.
    await drag(page, [
      [600, 400],
      [900, 500],
      [1200, 420],
    ])
    await expect.poll(() => hook(page, (h) => h.contentCount())).toBe(1)
    await hook(page, (h) => h.whenStored())
    await hook(page, (h) => h.addPage())
    expect(await hook(page, (h) => h.pageCount())).toBe(2)

    await openMoreMenu(page)
    expect(await page.locator('[role="menu"] [role="menuitem"]').allInnerTexts()).toEqual([
      '新建',
      '白板列表',
      '导入',
      '导出',
      '分享',
      '纸张',
      '检查更新',
      '退出',
    ])
    await page.screenshot({ path: `${shots}/tv-menu.png` })
    await tapMenuEntry(page, '导出')
    const panel = page.locator('[role="dialog"][aria-label="导出"]')
    await panel.waitFor()
    await page.screenshot({ path: `${shots}/tv-export.png` })
    expect(await panel.locator('button[aria-pressed]').allInnerTexts()).toEqual([
      '扁平PDF',
      '图片',
      'tavra格式',
    ])

    // A slash in the name becomes an underscore; spaces cannot be typed.
    await panel.getByLabel('导出名字').fill('a/b c')
    // The field drops the space but keeps the slash, which is replaced only in the file name: "a/b
    // c" becomes "a/bc" here and "a_bc.pdf" below.
    expect(await panel.getByLabel('导出名字').inputValue()).toBe('a/bc')
    const pdf = await exportNow(page)
    expect(pdf.name).toBe('a_bc.pdf')
    await expect.poll(() => page.getByText('保存成功').count()).toBeGreaterThan(0)
    const sizes = await pdfPageSizes(pdf.bytes)
    expect(sizes.length).toBe(2)
    // Each page is its image: the page's view at the device's pixel size.
    for (const [w, h] of sizes) expect([w, h]).toEqual([1920, 1080])

    // The same name and kind again is refused; another kind with the same name is written.
    await panel.getByRole('button', { name: '导出文件' }).click()
    // The button is clicked directly here, because exportNow would wait for a download that a
    // refused export never starts.
    await expect.poll(() => page.getByText('文件名重复').count()).toBeGreaterThan(0)

    await panel.getByRole('button', { name: '图片', exact: true }).click()
    const png = await exportNow(page)
    expect(png.name).toBe('a_bc.png')
    const image = await decodePng(png.bytes)
    expect([image.width, image.height]).toEqual([1920, 1080])
    // The stroke drawn across the middle shows in the picture.
    let inked = 0
    // Samples every second column from 600 to 1198 and each row from 380 to 519. A pixel takes
    // four bytes, so x 600, y 380 in a 1920-wide image starts at (380 * 1920 + 600) * 4 = 2920800.
    // It counts as ink when red, green and blue are all below 100.
    for (let x = 600; x < 1200; x += 2) {
      for (let y = 380; y < 520; y++) {
        const i = (y * image.width + x) * 4
        if (image.data[i]! < 100 && image.data[i + 1]! < 100 && image.data[i + 2]! < 100) inked++
      }
    }
    // The stroke crosses 300 sampled columns, so 50 is a loose bound that leaves room for softened
    // edges.
    expect(inked).toBeGreaterThan(50)

    await panel.getByRole('button', { name: 'tavra格式', exact: true }).click()
    const kwx = await exportNow(page)
    expect(kwx.name).toBe('a_bc.kwx')
    expect(kwx.bytes.subarray(0, 4).toString('latin1')).toBe('.KWX')

    // Clearing the name refuses the export.
    await panel.getByRole('button', { name: '清除名字' }).click()
    await panel.getByRole('button', { name: '导出文件' }).click()
    await expect.poll(() => page.getByText('导出名字不能为空').count()).toBeGreaterThan(0)
    await panel.getByRole('button', { name: '关闭' }).click()

    // A file that is not a board file: the importer's reason, and no new board opens.
    const before = await hook(page, (h) => h.boardId())
    // The name and type match those of the real import below, so only the content can cause the
    // refusal.
    await importThroughMenu(page, '黛页', {
      name: 'x.kwx',
      mimeType: 'application/octet-stream',
      buffer: Buffer.from('not a board'),
    })
    const fail = page.locator('[role="dialog"][aria-label="导入失败"]')
    await fail.waitFor()
    await expect(fail.getByText('失败原因：请打开.kwx类型的文件!')).toBeDefined()
    expect(await fail.innerText()).toContain('失败原因：请打开.kwx类型的文件!')
    await page.screenshot({ path: `${shots}/tv-import-fail.png` })
    await fail.getByRole('button', { name: '关闭' }).click()
    expect(await hook(page, (h) => h.boardId())).toBe(before)

    // The exported board comes back as a new local board with its two pages and its stroke.
    await importThroughMenu(page, '黛页', {
      name: 'a_bc.kwx',
      mimeType: 'application/octet-stream',
      buffer: kwx.bytes,
    })
    // While the new page has no hook yet, the fallback reads as the old id, so polling goes on
    // until a different board answers.
    await expect.poll(() => hook(page, (h) => h?.boardId() ?? before), { timeout: 20_000 }).not.toBe(before)
    await expect.poll(() => hook(page, (h) => h.contentCount()), { timeout: 20_000 }).toBe(1)
    expect(await hook(page, (h) => h.pageCount())).toBe(2)
    expect(await page.locator('[role="menu"][aria-label="更多"]').count()).toBe(0)
    await context.close()
  })

  it('inserts an image and a PDF, sets dark paper kept after a reload, and shows the other panels', async () => {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } })
    const page = await context.newPage()
    page.on('filechooser', () => {})
    await openLocalBoard(page, 'surface=software')
    await expect
      .poll(() => hook(page, (h) => Object.values(h.paints).some((n) => n > 0)), { timeout: 20_000 })
      .toBe(true)

    await importThroughMenu(page, '图片', {
      name: 'orange.png',
      mimeType: 'image/png',
      buffer: await orangePng(),
    })
    await expect.poll(() => hook(page, (h) => h.contentCount())).toBe(1)
    // After an image the menu stays; after a PDF it closes.
    expect(await page.locator('[role="menu"][aria-label="更多"]').count()).toBe(1)
    await page.screenshot({ path: `${shots}/tv-import.png` })
    await importThroughMenu(page, 'PDF', {
      name: 'three.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from(makePdf()),
    })
    // The PDF raises the count by just one, from 1 to 2.
    await expect.poll(() => hook(page, (h) => h.contentCount())).toBe(2)
    await expect.poll(() => page.locator('[role="menu"][aria-label="更多"]').count()).toBe(0)

    await choosePaper(page, '黑色', '点阵纸')
    await page.screenshot({ path: `${shots}/tv-paper.png` })
    expect(await hook(page, (h) => h.paper())).toEqual({
      backgroundColor: 0xff333333,
      gridColor: 0xffeff2f3,
      gridType: 'point',
    })
    // The paper must be stored before the reload, or the check after it could race with the write.
    await hook(page, (h) => h.whenStored())
    await page.reload()
    // The hook is missing until the app has started again, and null keeps the poll going until
    // then. The value then has to come from storage, since the page's memory is gone.
    await expect
      .poll(() => hook(page, (h) => h?.paper() ?? null), { timeout: 20_000 })
      .toEqual({
        backgroundColor: 0xff333333,
        gridColor: 0xffeff2f3,
        gridType: 'point',
      })
    // Checks the painted screen as well as the stored setting. The point must lie clear of the
    // grid's dots and the imported content.
    await expect.poll(async () => closeTo((await screenshotPixels(page)).at(310, 313), 0xff333333)).toBe(true)

    await openMoreMenu(page)
    await tapMenuEntry(page, '新建')
    await page.locator('[role="dialog"][aria-label="新建"]').waitFor()
    await page.screenshot({ path: `${shots}/tv-create.png` })
    await page.locator('[role="dialog"][aria-label="新建"]').getByRole('button', { name: '关闭' }).click()
    // The menu is not opened again: closing a panel leaves it showing, and the next entries rely
    // on that.
    await tapMenuEntry(page, '检查更新')
    const update = page.locator('[role="dialog"][aria-label="检查更新"]')
    await update.waitFor()
    expect(await update.innerText()).toContain('版本号')
    await page.screenshot({ path: `${shots}/tv-update.png` })
    await update.getByRole('button', { name: '关闭' }).click()
    await tapMenuEntry(page, '退出')
    await page.getByRole('dialog', { name: '是否退出黛页？' }).waitFor()
    await page.screenshot({ path: `${shots}/tv-exit.png` })
    await page.getByRole('button', { name: '否' }).click()
    // Answering no keeps the page and its menu as they were.
    expect(await page.locator('[role="menu"][aria-label="更多"]').count()).toBe(1)
    await context.close()
  })

  it('opens the export, import and paper panels from the header on a phone and a tablet', async () => {
    // Touch and pixel density are fixed when a context is made, so each size gets a context of its
    // own.
    for (const [name, viewport] of [
      ['phone', { width: 390, height: 844 }],
      ['tablet', { width: 1024, height: 1366 }],
    ] as const) {
      const context = await browser.newContext({
        viewport,
        hasTouch: true,
        deviceScaleFactor: name === 'phone' ? 3 : 1,
      })
      const page = await context.newPage()
      await page.goto(appUrl('/?e2e&board=local&surface=software'))
      await page.getByRole('button', { name: '导出' }).first().waitFor({ timeout: 20_000 })
      await page.getByRole('button', { name: '导出' }).first().click()
      const save = page.locator('[role="dialog"][aria-label="导出"]')
      await save.waitFor()
      // The header's export panel offers two formats, without the board file that the television's
      // panel has.
      expect(await save.locator('button[aria-pressed]').allInnerTexts()).toEqual(['扁平PDF', '图片'])
      await page.screenshot({ path: `${shots}/${name}-export.png` })
      await save.getByRole('button', { name: '关闭' }).click()
      await page.getByRole('button', { name: '导入' }).first().click()
      const chooser = page.locator('[role="dialog"][aria-label="导入"]')
      await chooser.waitFor()
      // Leaving out buttons with an aria-label drops the close button, so just the import kinds
      // are compared.
      expect(await chooser.locator('button:not([aria-label])').allInnerTexts()).toEqual(['PDF', '图片'])
      await page.screenshot({ path: `${shots}/${name}-import.png` })
      await chooser.getByRole('button', { name: '关闭' }).click()
      await choosePaper(page, '米色')
      await page.screenshot({ path: `${shots}/${name}-paper.png` })
      expect((await hook(page, (h) => h.paper()))?.backgroundColor).toBe(0xfffcf8f3)
      await context.close()
    }
  })
})
