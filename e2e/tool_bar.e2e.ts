import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appUrl, browserForFile, closeTo, hook, openLocalBoard, screenshotPixels, tapTool } from './browser'

const browser = await browserForFile()

async function open(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  // the board page straight away, as a phone or tablet shows it
  await page.goto(appUrl('/?e2e&board=local&surface=software'))
  await expect.poll(() => hook(page, (h) => h?.currentPen() ?? null), { timeout: 20_000 }).toBe('inkPen')
  await page.locator('[data-tool-bar]').waitFor()
  return page
}

const side = (page: Page) => page.locator('[data-tool-bar]').getAttribute('data-tool-bar')

type MouseEventType = 'mousePressed' | 'mouseMoved' | 'mouseReleased'

/**
 * Mouse events through the DevTools protocol. An event with `at` (seconds since the epoch) carries that
 * time stamp, so the speed the page reads from a gesture is the one the test gives, whatever the
 * machine's load; one without takes the time the browser handles it.
 */
async function stampedMouse(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  const send = (type: MouseEventType, x: number, y: number, at?: number) =>
    cdp.send('Input.dispatchMouseEvent', {
      type,
      x,
      y,
      button: 'left',
      buttons: type === 'mouseReleased' ? 0 : 1,
      clickCount: 1,
      ...(at === undefined ? {} : { timestamp: at }),
    })
  return { send, detach: () => cdp.detach() }
}

/**
 * Long-presses the bar (on its lasso button) until the floating circle shows, then moves the pointer
 * by (dx, dy) in `steps` moves stamped `msPerStep` apart and lets go: 10 ms steps fling, 100 ms steps
 * (a pause longer than a fling allows) drop.
 */
async function dragBar(page: Page, dx: number, dy: number, steps: number, msPerStep: number) {
  const lasso = (await page.locator('[data-tool-bar] [aria-label="套索"]').boundingBox())!
  const x = lasso.x + lasso.width / 2
  const y = lasso.y + lasso.height / 2
  const mouse = await stampedMouse(page)
  await mouse.send('mouseMoved', x, y)
  await mouse.send('mousePressed', x, y)
  await page.locator('[data-floating-circle]').waitFor()
  const start = Date.now() / 1000
  for (let i = 1; i <= steps; i++) {
    await mouse.send('mouseMoved', x + (dx * i) / steps, y + (dy * i) / steps, start + (i * msPerStep) / 1000)
  }
  await mouse.send('mouseReleased', x + dx, y + dy, start + (steps * msPerStep + 1) / 1000)
  await mouse.detach()
}

/**
 * A straight stroke in 12 moves stamped 20 ms apart. The ink pen is as wide as the speed lets it be;
 * with moves stamped as they are handled, a busy machine hands them over in bursts and pauses, and the
 * line thins to nothing in places.
 */
async function stroke(page: Page, from: [number, number], to: [number, number]) {
  const steps = 12
  const mouse = await stampedMouse(page)
  await mouse.send('mouseMoved', from[0], from[1])
  const start = Date.now() / 1000
  await mouse.send('mousePressed', from[0], from[1], start)
  for (let i = 1; i <= steps; i++) {
    const x = from[0] + ((to[0] - from[0]) * i) / steps
    const y = from[1] + ((to[1] - from[1]) * i) / steps
    await mouse.send('mouseMoved', x, y, start + (i * 20) / 1000)
  }
  await mouse.send('mouseReleased', to[0], to[1], start + (steps * 20 + 1) / 1000)
  await mouse.detach()
}

describe('the tool bar', () => {
  it('docks at the bottom on a fresh device, moves by double tap, fling and drop, and folds away', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
    const page = await open(context)
    expect(await side(page)).toBe('bottom')
    // the ink pen is lifted and black
    const ink = page.locator('[data-pen="钢笔"]')
    expect(await ink.getAttribute('aria-pressed')).toBe('true')
    expect(await ink.locator('[data-tint]').getAttribute('data-tint')).toBe('ff000000')
    await page.screenshot({ path: 'test-results/tool-bar-bottom.png' })

    // two quick taps near the left edge dock it there, and it stays after a reload
    await page.mouse.click(20, 300)
    await page.mouse.click(20, 300)
    await expect.poll(() => side(page)).toBe('left')
    await page.screenshot({ path: 'test-results/tool-bar-left.png' })
    await page.reload()
    await expect.poll(() => hook(page, (h) => h?.currentPen() ?? null), { timeout: 20_000 }).toBe('inkPen')
    expect(await side(page)).toBe('left')

    // a fast fling to the right from the left side docks it right
    await dragBar(page, 800, 0, 8, 10)
    await expect.poll(() => side(page)).toBe('right')
    await page.screenshot({ path: 'test-results/tool-bar-right.png' })

    // a slow drop in the middle leaves it where it is
    await dragBar(page, -400, 0, 20, 100)
    await expect.poll(() => page.locator('[data-tool-bar]').count()).toBe(1)
    expect(await side(page)).toBe('right')

    // from the bottom, a fast fling towards the upper right docks it right; straight up keeps it
    await page.mouse.click(640, 790)
    await page.mouse.click(640, 790)
    await expect.poll(() => side(page)).toBe('bottom')
    await dragBar(page, 0, -600, 8, 10)
    await expect.poll(() => page.locator('[data-tool-bar]').count()).toBe(1)
    expect(await side(page)).toBe('bottom')

    // the switch folds the panel away and brings it back on the same side
    await page.locator('[data-tool-switch]').click()
    await expect.poll(() => page.locator('[data-tool-panel]').count()).toBe(0)
    expect(await page.locator('[data-tool-switch]').getAttribute('data-tool-switch')).toBe('collapsed')
    await page.screenshot({ path: 'test-results/tool-bar-collapsed.png' })
    await page.locator('[data-tool-switch]').click()
    await expect.poll(() => page.locator('[data-tool-panel]').count()).toBe(1)
    expect(await side(page)).toBe('bottom')
    await context.close()
  })

  it('on a television, the tinted 更多 icon keeps its own tall shape instead of a speck', async () => {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } })
    const page = await context.newPage()
    await openLocalBoard(page, 'surface=software')
    // the three dots are drawn 8 by 24: a narrow icon given only a width must not be squared
    const dots = page.locator('[data-tool-bar] [aria-label="更多"] [data-tint]')
    await expect
      .poll(async () => {
        const box = await dots.boundingBox()
        return box === null ? null : Math.round((box.height / box.width) * 10) / 10
      })
      .toBe(3)
    await context.close()
  })

  it('writes with each pen in its colour, draws two strokes at once in touch mode, and clears and undoes', async () => {
    const context = await browser.newContext({
      viewport: { width: 1024, height: 1366 },
      hasTouch: true,
    })
    const page = await open(context)
    await page.screenshot({ path: 'test-results/tool-bar-touch-bottom.png' })
    const pens: [string, string, number, number][] = [
      ['圆珠笔', 'ballpointPen', 0xff157efa, 200],
      ['马克笔', 'markPen', 0xfffff0b5, 300],
      ['钢笔', 'inkPen', 0xff000000, 400],
    ]
    for (const [label, type, colour, y] of pens) {
      await page.locator(`[data-pen="${label}"]`).tap()
      await expect.poll(() => hook(page, (h) => h.currentPen())).toBe(type)
      expect(await page.locator(`[data-pen="${label}"]`).getAttribute('aria-pressed')).toBe('true')
      // lifted by 20 design pixels (1024 / 640 logical pixels each here) above a pen that is not chosen
      const other = label === '钢笔' ? '圆珠笔' : '钢笔'
      const top = async (l: string) => (await page.locator(`[data-pen="${l}"]`).boundingBox())!.y
      await expect.poll(async () => Math.round((await top(other)) - (await top(label)))).toBe(32)
      await stroke(page, [200, y], [800, y])
      // the marker is translucent: 0x58FFD029 over white paper
      // a column across the stroke: the ink pen's width follows its speed
      await expect
        .poll(async () => {
          const px = await screenshotPixels(page, `test-results/tool-bar-${type}.png`)
          return [-3, -2, -1, 0, 1, 2, 3].some((d) => closeTo(px.at(500, y + d), colour))
        })
        .toBe(true)
    }
    await expect.poll(() => hook(page, (h) => h.contentCount())).toBe(3)

    // touch mode: two fingers draw two strokes
    await page.locator('[aria-label="触控模式"]').tap()
    expect(await page.locator('[aria-label="触控模式"] [data-asset]').getAttribute('data-asset')).toBe(
      'tools/ic_touch_mode.svg',
    )
    const cdp = await context.newCDPSession(page)
    const touch = (
      type: 'touchStart' | 'touchMove' | 'touchEnd',
      points: { x: number; y: number; id: number }[],
    ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points })
    await touch('touchStart', [
      { x: 200, y: 600, id: 1 },
      { x: 200, y: 700, id: 2 },
    ])
    for (let i = 1; i <= 10; i++) {
      await touch('touchMove', [
        { x: 200 + i * 50, y: 600, id: 1 },
        { x: 200 + i * 50, y: 700, id: 2 },
      ])
    }
    await touch('touchEnd', [])
    await expect.poll(() => hook(page, (h) => h.contentCount())).toBe(5)

    // the eraser tapped again opens its panel; the completed slide empties the layer, undo brings it back
    await tapTool(page, '橡皮擦')
    await expect.poll(() => hook(page, (h) => h.currentPen())).toBe('eraser')
    await tapTool(page, '橡皮擦')
    const thumb = page.locator('[role="slider"][aria-label="滑动清除笔迹"]')
    const box = (await thumb.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width / 2 + 400, box.y + box.height / 2, { steps: 8 })
    await page.mouse.up()
    await expect.poll(() => hook(page, (h) => h.contentCount())).toBe(0)
    expect(await thumb.count()).toBe(0)
    await tapTool(page, '撤销')
    await expect.poll(() => hook(page, (h) => h.contentCount())).toBe(5)
    await page.screenshot({ path: 'test-results/tool-bar-touch-after-undo.png' })

    // two quick finger taps near an edge dock it there
    for (const [x, want] of [
      [20, 'left'],
      [1010, 'right'],
    ] as const) {
      await page.touchscreen.tap(x, 300)
      await page.touchscreen.tap(x, 300)
      await expect.poll(() => side(page)).toBe(want)
      await page.screenshot({ path: `test-results/tool-bar-touch-${want}.png` })
    }
    await context.close()
  })
})
