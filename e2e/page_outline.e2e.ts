import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { browserForFile, openLocalBoard } from './browser'

const browser = await browserForFile()
const shots = process.env.SHOTS_DIR

const position = (page: Page) => page.locator('[data-page-position]').textContent()

async function openOutline(page: Page) {
  await page.getByRole('button', { name: '页面大纲' }).click()
  await page.locator('[data-outline]').waitFor()
}

describe('the page switcher and outline of a local board on a television', () => {
  it('adds three pages, deletes the second, and agrees with itself after a reload', async () => {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } })
    const page = await context.newPage()
    await openLocalBoard(page)
    // a fresh board of its own, so the counts below start from one page
    await expect.poll(() => position(page)).toBe('1 / 1')
    await expect(page.getByRole('button', { name: '上一页' }).getAttribute('aria-disabled')).resolves.toBe(
      'true',
    )

    for (let n = 2; n <= 4; n++) {
      await openOutline(page)
      await page
        .locator('[data-outline-item][data-selected]')
        .getByRole('button', { name: '添加页面' })
        .click()
      // the new page opens after the selected one and the outline closes with the old page's switcher
      await expect.poll(() => position(page)).toBe(`${n} / ${n}`)
    }

    await openOutline(page)
    const items = page.locator('[data-outline-item]')
    await expect
      .poll(() => items.evaluateAll((els) => els.map((e) => e.getAttribute('data-outline-item'))))
      .toEqual(['01', '02', '03', '04'])
    await expect.poll(() => page.locator('[data-outline] img[data-thumbnail]').count()).toBe(4)
    if (shots) await page.screenshot({ path: `${shots}/outline-tv.png` })

    await page.getByRole('button', { name: '第2页' }).click()
    await expect.poll(() => position(page)).toBe('2 / 4')
    await openOutline(page)
    const second = page.locator('[data-outline-item="02"]')
    await second.getByRole('button', { name: '删除页面' }).click()
    // the first tap only marks the page
    await second.getByRole('button', { name: '确认删除页面' }).waitFor()
    await expect(items.count()).resolves.toBe(4)
    await second.getByRole('button', { name: '确认删除页面' }).click()
    // the old third page takes the deleted page's place
    await expect.poll(() => position(page)).toBe('2 / 3')

    // the side button moves the bar to the other corner, and the choice outlives the reload
    const barLeft = async () => (await page.locator('[data-page-bar]').boundingBox())!.x
    expect(await barLeft()).toBeLessThan(960)
    await page.getByRole('button', { name: '切换位置' }).click()
    await expect.poll(barLeft).toBeGreaterThan(960)

    await page.reload()
    await expect.poll(() => position(page), { timeout: 20_000 }).toBe('2 / 3')
    expect(await barLeft()).toBeGreaterThan(960)
    await openOutline(page)
    await expect.poll(() => items.count()).toBe(3)
    await expect.poll(() => page.locator('[data-outline] img[data-thumbnail]').count()).toBe(3)
    await expect(
      page.locator('[data-outline-item][data-selected]').getAttribute('data-outline-item'),
    ).resolves.toBe('02')
    if (shots) {
      await page.mouse.click(960, 300)
      await page.locator('[data-outline]').waitFor({ state: 'detached' })
      await page.screenshot({ path: `${shots}/switcher-tv.png` })
    }
    await context.close()
  })
})
