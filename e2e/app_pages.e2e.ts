/*
 * Drives the app in a real browser at phone, tablet and television sizes, through the about page,
 * the crop page and the feedback form. Each case opens its own context, logs in with a phone
 * number of its own and closes the context at the end. Images are made inside the page and cross
 * to the test as plain number arrays, because a blob or canvas cannot pass through `evaluate`.
 * What the app produced is then checked by content: decoded pixels for the crop, stored bytes
 * fetched from the backend for the feedback.
 */
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import type { FoundationDebugHook } from '../src/app/foundation_debug_hook'
import { jsonDecode } from '../src/engine/kit/json_codec'
import { consentAndLogin } from './app_login'
import { browserForFile, twoColourPng } from './browser'

const browser = await browserForFile()
const shots = '/tmp/app-pages-shots'
mkdirSync(shots, { recursive: true })

/**
 * `as const` keeps the keys literal, so the size names in the test tables are checked against this
 * object when it is indexed.
 */
const sizes = {
  phone: { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3 },
  tablet: { viewport: { width: 1024, height: 1366 }, hasTouch: true },
  tv: { viewport: { width: 1920, height: 1080 } },
} as const

/** Width, height and the RGB of the left-most and right-most middle pixels of a PNG. */
function probe(page: Page, png: number[]) {
  // The function runs inside the page, so it can use only its argument and browser globals,
  // nothing from this module.
  return page.evaluate(async (bytes) => {
    const bitmap = await createImageBitmap(new Blob([Uint8Array.from(bytes)], { type: 'image/png' }))
    const c = document.createElement('canvas')
    c.width = bitmap.width
    c.height = bitmap.height
    const g = c.getContext('2d')!
    g.drawImage(bitmap, 0, 0)
    // Rounding down keeps the row a whole number inside the picture: a height of 101 gives row 50.
    const y = Math.floor(bitmap.height / 2)
    // `getImageData` gives RGBA; the slice drops alpha, and `Array.from` turns the typed array
    // into a plain one that `toEqual` can match against `[255, 0, 0]`.
    const at = (x: number) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3))
    return { width: bitmap.width, height: bitmap.height, left: at(0), right: at(bitmap.width - 1) }
  }, png)
}

describe('about and crop pages', () => {
  it.each([
    ['phone', '13900000011'],
    ['tablet', '13900000012'],
    ['tv', '13900000013'],
  ] as const)(
    '%s: the about page opens both agreements; the crop page gives the framed square',
    async (size, phone) => {
      // A new context starts with empty storage, which `consentAndLogin` needs: it waits for the
      // consent page first.
      const context = await browser.newContext(sizes[size])
      const page = await context.newPage()
      await consentAndLogin(page, phone, `pages-${size}`)
      await page.getByRole('button', { name: '个人中心' }).click()
      await page.getByRole('menuitem', { name: '关于我们' }).click()
      await page.locator('[data-page="aboutUs"]').waitFor()
      // `isVisible` answers at once without waiting, so it has to be polled while the page
      // settles.
      await expect.poll(() => page.getByText('关于黛页').isVisible()).toBe(true)
      await page.screenshot({ path: `${shots}/${size}-about.png` })
      // The button's label and the opened page's title differ for the first agreement, so both are
      // listed.
      for (const [row, title] of [
        ['使用条款', '用户条款'],
        ['隐私协议', '隐私协议'],
      ] as const) {
        await page.getByRole('button', { name: row }).click()
        await page.locator('[data-page="protocol"]').waitFor()
        // The title may occur more than once on the page; without `first()` a second match would
        // make the locator throw.
        await expect.poll(() => page.getByText(title, { exact: true }).first().isVisible()).toBe(true)
        await page.getByRole('button', { name: '关闭' }).click()
        // The about page must be back before the next turn looks for its row.
        await page.locator('[data-page="aboutUs"]').waitFor()
      }
      await page.getByRole('button', { name: '返回' }).click()
      await page.locator('[data-page="home"]').waitFor()

      // the crop page, as the account centre opens it for an avatar
      const png = await twoColourPng(page, 200, 100)
      // Left without `await` on purpose: the promise settles only when the crop is finished, and
      // the taps that finish it come below. Awaiting here would block the test for good.
      const cropped = page.evaluate(
        (bytes) =>
          (window as { __foundationDebug?: FoundationDebugHook }).__foundationDebug!.cropImage(bytes),
        png,
      )
      await page.locator('[data-page="cropImage"] img').waitFor()
      await page.screenshot({ path: `${shots}/${size}-crop.png` })
      // the frame starts in the middle, over both colours; dragging the picture right moves it onto red
      const box = (await page.locator('[data-page="cropImage"]').boundingBox())!
      const cx = box.x + box.width / 2
      const cy = box.y + box.height / 2
      await page.mouse.move(cx, cy)
      await page.mouse.down()
      // The drag covers one full page width, for instance from x 195 to 585 on the 390 wide phone,
      // and goes in ten moves so that the page sees a drag and not a single jump.
      await page.mouse.move(cx + box.width, cy, { steps: 10 })
      await page.mouse.up()
      await page.getByRole('button', { name: '裁剪' }).click()
      // Now that the crop button was tapped, the pending call can deliver the bytes; the `!`
      // expects an image, not an empty result.
      const result = (await cropped)!
      const seen = await probe(page, result)
      expect(seen.width).toBe(seen.height)
      // Being square alone would also hold for a tiny leftover, so a minimum size is asked as
      // well.
      expect(seen.width).toBeGreaterThan(10)
      // Both ends of the middle row must be red: had the frame stayed over the colour boundary,
      // one end would show the other colour.
      expect([seen.left, seen.right]).toEqual([
        [255, 0, 0],
        [255, 0, 0],
      ])
      await context.close()
    },
  )
})

/** Two small images of their own kinds: a PNG drawn in the page and a JPEG. */
async function twoImages(page: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }[]> {
  const png = Buffer.from(await twoColourPng(page, 200, 100))
  const jpeg = Buffer.from(
    await page.evaluate(async () => {
      const c = document.createElement('canvas')
      c.width = 64
      c.height = 48
      const g = c.getContext('2d')!
      g.fillStyle = '#00aa55'
      g.fillRect(0, 0, 64, 48)
      // `toBlob` reports through a callback, so it is wrapped in a promise that can be awaited.
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.9))
      return Array.from(new Uint8Array(await blob.arrayBuffer()))
    }),
  )
  return [
    { name: 'screen.png', mimeType: 'image/png', buffer: png },
    { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: jpeg },
  ]
}

describe('feedback', () => {
  // The separate numbers keep the cases apart on the shared backend, where SMS codes and reports
  // are looked up by phone number.
  it.each([
    ['phone', '13900000031'],
    ['tablet', '13900000032'],
    ['tv', '13900000033'],
  ] as const)(
    '%s: a report with two images reaches the backend with both images intact',
    async (size, phone) => {
      const context = await browser.newContext(sizes[size])
      const page = await context.newPage()
      await consentAndLogin(page, phone, `feedback-${size}`)
      await page.getByRole('button', { name: '个人中心' }).click()
      await page.getByRole('menuitem', { name: '意见反馈' }).click()
      await page.locator('[data-page="feedback"]').waitFor()
      // the checks come first
      await page.getByRole('button', { name: '提交' }).click()
      await expect.poll(() => page.getByText('请输入您遇到的问题。').isVisible()).toBe(true)
      await page.getByRole('button', { name: '产品建议' }).click()
      // The text holds a space and a line break, and the field is expected to drop both, leaving
      // the eight characters joined.
      await page.getByLabel('建议', { exact: true }).fill('希望 支持\n更多颜色')
      expect(await page.getByLabel('建议', { exact: true }).inputValue()).toBe('希望支持更多颜色')
      const images = await twoImages(page)
      for (const image of images) {
        // The wait is set up before the click; set up afterwards, it could miss a chooser that
        // opened at once.
        const chooser = page.waitForEvent('filechooser')
        await page.getByRole('button', { name: '添加图片' }).first().click()
        await (await chooser).setFiles(image)
      }
      // Both previews have to be there before the form is sent, otherwise the report could leave
      // with fewer images.
      await expect.poll(() => page.locator('[data-role="feedback-image"] img').count()).toBe(2)
      // This address has no dot in its domain and is refused; the same one with an ending is
      // accepted below.
      await page.getByLabel('邮箱').fill('li.lei@example')
      await page.getByRole('button', { name: '提交' }).click()
      await expect.poll(() => page.getByText('邮箱格式有误，请重新输入。').isVisible()).toBe(true)
      await page.getByLabel('邮箱').fill('li.lei@example.cn')
      await page.screenshot({ path: `${shots}/${size}-feedback.png` })
      await page.getByRole('button', { name: '提交' }).click()
      // Landing on the home page is the sign that the report was accepted, so the backend is asked
      // only after it.
      await page.locator('[data-page="home"]').waitFor()
      const reports = jsonDecode(
        await (await fetch(`${inject('apiUrl')}/dev/feedback?cellphone=${phone}`)).text(),
      ) as { data: { type: number; content: string; email: string; fileUrls: string[] }[] }
      const [report] = reports.data
      expect([report!.type, report!.content, report!.email]).toEqual([
        2,
        '希望支持更多颜色',
        'li.lei@example.cn',
      ])
      expect(report!.fileUrls).toHaveLength(2)
      // `Promise.all` keeps the order of the URLs, so index `i` below compares each stored file
      // with the image picked at that position.
      const stored = await Promise.all(
        report!.fileUrls.map(async (url) => Buffer.from(await (await fetch(url)).arrayBuffer())),
      )
      expect(stored.map((b, i) => b.equals(images[i]!.buffer))).toEqual([true, true])
      // The file endings must follow the image kinds, in the order in which the images were added.
      expect(report!.fileUrls.map((u) => u.split('.').pop())).toEqual(['png', 'jpg'])
      await context.close()
    },
  )
})
