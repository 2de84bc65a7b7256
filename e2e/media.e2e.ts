import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { makePdf } from '../test/fixtures/pdf/make_pdf'
import { importThroughMenu } from './board_menus'
import {
  browserForFile,
  closeTo,
  drag,
  hook,
  openLocalBoard,
  orangePng,
  screenshotPixels,
  tapTool,
} from './browser'

const browser = await browserForFile()

const orange = 0xffff8800
const red = 0xffff0000
const green = 0xff00ff00
const blue = 0xff0000ff

type Viewport = { tx: number; ty: number; scale: number }

/** A canvas point on screen. */
function screen(v: Viewport, x: number, y: number): [number, number] {
  return [x * v.scale - v.tx, y * v.scale - v.ty]
}

/**
 * The colours at the middle of the image (120 × 80 canvas units at `image`) and of the PDF's page
 * (315 × 445.5 at `pdf`), both given as canvas top-left corners.
 */
async function colours(page: Page, image: [number, number], pdf: [number, number]) {
  const v = await hook(page, (h) => h.viewport())
  const px = await screenshotPixels(page)
  const [ix, iy] = screen(v, image[0] + 60, image[1] + 40)
  const [px0, py0] = screen(v, pdf[0] + 157, pdf[1] + 180)
  return { image: px.at(ix, iy), pdf: px.at(px0, py0) }
}

function named(c: { image: number; pdf: number }) {
  const name = (argb: number) =>
    [
      ['orange', orange],
      ['red', red],
      ['green', green],
      ['blue', blue],
    ].find(([, want]) => closeTo(argb, want as number))?.[0] ?? argb.toString(16)
  return { image: name(c.image), pdf: name(c.pdf) }
}

describe('images and PDFs', () => {
  it('inserts a picked image and a picked PDF, turns the PDF to page 3, extracts that page, and finds all after a reload', async () => {
    const context = await browser.newContext({ viewport: { width: 800, height: 600 } })
    const page = await context.newPage()
    // Playwright starts catching file dialogs once a listener exists, asynchronously: one from the start
    // makes sure the dialogs below are caught and not opened for real.
    page.on('filechooser', () => {})
    await openLocalBoard(page, 'surface=software')
    await expect.poll(() => hook(page, (h) => h?.contentCount() ?? null), { timeout: 15_000 }).toBe(0)
    // The pickers need the canvas view on screen (its build context).
    await expect.poll(() => hook(page, (h) => Object.values(h.paints).some((n) => n > 0))).toBe(true)

    // The image goes with its top-left corner to the middle of the view.
    const start = await hook(page, (h) => h.viewport())
    const image: [number, number] = [(400 + start.tx) / start.scale, (300 + start.ty) / start.scale]
    await importThroughMenu(page, '图片', {
      name: 'orange.png',
      mimeType: 'image/png',
      buffer: await orangePng(),
    })
    await expect.poll(() => hook(page, (h) => h.contentCount())).toBe(1)
    // The board menu stays open after an image; the back action closes it.
    await page.keyboard.press('Escape')
    await expect.poll(() => page.locator('[role="menu"][aria-label="更多"]').count()).toBe(0)

    // Zoomed out about the top-left corner, the middle of the view lies beside the image, so the PDF
    // inserted there does not cover it.
    await page.mouse.move(1, 1)
    for (let i = 0; i < 7; i++) await page.mouse.wheel(0, 120)
    await expect.poll(async () => (await hook(page, (h) => h.viewport())).scale).toBeLessThan(0.55)
    const zoomed = await hook(page, (h) => h.viewport())
    const pdf: [number, number] = [(400 + zoomed.tx) / zoomed.scale, (300 + zoomed.ty) / zoomed.scale]
    await importThroughMenu(page, 'PDF', {
      name: 'three.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from(makePdf()),
    })
    await expect.poll(() => hook(page, (h) => h.contentCount())).toBe(2)
    await expect
      .poll(async () => named(await colours(page, image, pdf)))
      .toEqual({ image: 'orange', pdf: 'red' })

    // The zoom toast takes taps while it shows; it fades 2 s after the last zoom.
    await expect.poll(() => page.locator('[data-zoom-toast="hidden"]').count(), { timeout: 10_000 }).toBe(1)
    // The next chevron sits at the right end of the 40-unit header strip above the page.
    const [nx, ny] = screen(zoomed, pdf[0] + 315 * (380 / 400), pdf[1] - 20)
    await page.mouse.click(nx, ny)
    await expect.poll(async () => named(await colours(page, image, pdf)).pdf).toBe('green')
    await page.mouse.click(nx, ny)
    await expect.poll(async () => named(await colours(page, image, pdf)).pdf).toBe('blue')

    // Lasso the PDF; its menu offers the extraction. A range past the last page is refused with a
    // toast; the current page (3) becomes an image below the PDF.
    await tapTool(page, '套索')
    const [l, t] = screen(zoomed, pdf[0] - 15, pdf[1] - 60)
    const [r, b] = screen(zoomed, pdf[0] + 330, pdf[1] + 460)
    const lasso: [number, number][] = [
      [l, t],
      [r, t],
      [r, b],
      [l, b],
      [l, t + 5],
    ]
    await drag(page, lasso, 10)
    const entry = page.locator('[data-role="pdf-extract-entry"]')
    await entry.click()
    const dialog = page.locator('[data-role="pdf-extract-page"]')
    await dialog.locator('[data-role="pdf-extract-end"]').fill('4')
    await screenshotPixels(page, 'test-results/media-extract-dialog.png')
    await dialog.getByRole('button', { name: '提取' }).click()
    await expect
      .poll(() => page.locator('[data-sonner-toast]').allTextContents())
      .toContain('结束页码不能超过最大页数')
    await expect.poll(() => dialog.count()).toBe(0)
    expect(await hook(page, (h) => h.contentCount())).toBe(2)

    await drag(page, lasso, 10)
    await entry.click()
    await dialog.getByRole('button', { name: '提取' }).click()
    await expect.poll(() => hook(page, (h) => h.contentCount())).toBe(3)
    // The extracted image lands low on the page, where the tool bar lies: the bar is folded away.
    await page.locator('[data-tool-switch]').click()
    const extracted: [number, number] = [pdf[0] + 40, pdf[1] + 445.5 + 23.33 + 30]
    const extractedColour = async () => {
      const v = await hook(page, (h) => h.viewport())
      const [x, y] = screen(v, extracted[0], extracted[1])
      return named({ image: (await screenshotPixels(page)).at(x, y), pdf: 0 }).image
    }
    await expect.poll(extractedColour).toBe('blue')
    await screenshotPixels(page, 'test-results/media.png')

    await hook(page, (h) => h.whenStored())
    await page.reload()
    await expect.poll(() => hook(page, (h) => h?.contentCount() ?? null)).toBe(3)
    await expect
      .poll(async () => named(await colours(page, image, pdf)))
      .toEqual({ image: 'orange', pdf: 'blue' })
    await page.locator('[data-tool-switch]').click()
    await expect.poll(extractedColour).toBe('blue')
    await screenshotPixels(page, 'test-results/media-reloaded.png')
    await context.close()
  })
})
