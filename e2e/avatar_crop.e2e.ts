/*
 * Takes an avatar the whole way: picked from a file, cropped to a square, uploaded, then shown in
 * the account centre and on the home page. The source picture has two colours, so the pixels of
 * the uploaded image tell which part was cut out. The address found in the account centre links
 * the steps: its image is decoded and checked, and the home page must show the same address.
 */
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { consentAndLogin } from './app_login'
import { browserForFile, twoColourPng } from './browser'

const browser = await browserForFile()
const shots = '/tmp/avatar-crop-shots'
mkdirSync(shots, { recursive: true })
const contexts: Awaited<ReturnType<typeof browser.newContext>>[] = []
afterAll(async () => {
  for (const c of contexts) await c.close()
})

/** Size and the RGB of the left-most, middle and right-most pixels of the middle row of an image. */
function probeImage(page: Page, url: string) {
  // The image is fetched inside the page, so the address is resolved as the app would resolve it.
  // Drawing from the fetched blob also keeps the canvas readable, which a picture from another
  // origin would not.
  return page.evaluate(async (address) => {
    const bitmap = await createImageBitmap(await (await fetch(address)).blob())
    const c = document.createElement('canvas')
    c.width = bitmap.width
    c.height = bitmap.height
    const g = c.getContext('2d')!
    g.drawImage(bitmap, 0, 0)
    const y = Math.floor(bitmap.height / 2)
    const at = (x: number) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3))
    return {
      width: bitmap.width,
      height: bitmap.height,
      pixels: [at(0), at(Math.floor(bitmap.width / 2)), at(bitmap.width - 1)],
    }
  }, url)
}

describe('the avatar through the crop page', () => {
  it('picks an image, crops the chosen square, uploads it and shows it in the account centre and at home', async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 3,
    })
    contexts.push(context)
    const page = await context.newPage()
    await consentAndLogin(page, '13910000301', 'avatar')
    await page.getByRole('button', { name: '个人中心' }).click()
    await page.getByRole('menuitem', { name: '账号' }).click()
    await page.locator('[data-page="personCenter"]').waitFor()

    const png = await twoColourPng(page, 300, 150)
    // Listening starts before the tap so that the chooser's event cannot be missed.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '更换头像' }).click()
    await (await chooser).setFiles({ name: 'two.png', mimeType: 'image/png', buffer: Buffer.from(png) })
    const crop = page.locator('[data-page="cropImage"]')
    await crop.locator('img').waitFor()
    await page.screenshot({ path: `${shots}/phone-crop.png` })
    // the frame starts over both colours; the picture dragged to the right puts the frame on red
    const box = (await crop.boundingBox())!
    const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2]
    await page.mouse.move(cx, cy)
    await page.mouse.down()
    // The distance is a full page width, from x 195 to 585 on this screen if the page fills it.
    await page.mouse.move(cx + box.width, cy, { steps: 10 })
    await page.mouse.up()
    await page.getByRole('button', { name: '裁剪' }).click()

    await page.locator('[data-page="personCenter"]').waitFor()
    const shown = page.locator('[data-page="personCenter"] img[data-avatar-url]')
    // The image appears only after the upload, hence the longer limit.
    await shown.waitFor({ timeout: 20_000 })
    const url = (await shown.getAttribute('data-avatar-url'))!
    const seen = await probeImage(page, url)
    expect(seen.width).toBe(seen.height)
    expect(seen.width).toBeGreaterThan(10)
    // The middle pixel is checked along with both ends, so a strip of the second colour across the
    // centre would be noticed too.
    expect(seen.pixels).toEqual([
      [255, 0, 0],
      [255, 0, 0],
      [255, 0, 0],
    ])
    await page.screenshot({ path: `${shots}/phone-account-avatar.png` })

    await page.getByRole('button', { name: '返回' }).first().click()
    await page.locator('[data-page="home"]').waitFor()
    // Comparing the address is enough here, as its pixels were checked above; it is polled because
    // the home page may still show the earlier avatar.
    await expect
      .poll(() => page.locator('[data-page="home"] [data-avatar]').first().getAttribute('data-avatar'))
      .toBe(url)
  })
})
