import { mkdirSync } from 'node:fs'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { CorvelDebugHook as Hook } from '../src/app/debug_hook'
import { outboxCode } from './app_login'
import { appUrl, browserForFile } from './browser'

const browser = await browserForFile()
const shots = 'test-results/tool-bar-touch'
mkdirSync(shots, { recursive: true })

const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true }
const tablet = { viewport: { width: 1024, height: 1366 }, hasTouch: true }

function hook<T>(page: Page, read: (h: Hook) => T): Promise<T> {
  return page.evaluate(`(${read.toString()})(window.__corvelDebug)`) as Promise<T>
}

async function open(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  await page.goto(appUrl('/?e2e&board=local&surface=software'))
  await expect.poll(() => hook(page, (h) => h?.currentPen() ?? null), { timeout: 20_000 }).toBe('inkPen')
  await page.locator('[data-tool-bar]').waitFor()
  return page
}

const side = (page: Page) => page.locator('[data-tool-bar]').getAttribute('data-tool-bar')
const bar = (page: Page, label: string) => page.locator(`[data-tool-bar] [aria-label="${label}"]`).first()

async function centre(page: Page, selector: string): Promise<[number, number]> {
  const b = (await page.locator(selector).first().boundingBox())!
  return [b.x + b.width / 2, b.y + b.height / 2]
}

/** The middle of the part of a pen the bar shows (the rest of its image is clipped away). */
function penCentre(page: Page, label: string): Promise<[number, number]> {
  return page.evaluate((l) => {
    const pen = document.querySelector(`[data-pen="${l}"]`)!
    const a = pen.getBoundingClientRect()
    const b = pen.parentElement!.parentElement!.getBoundingClientRect()
    const left = Math.max(a.left, b.left)
    const right = Math.min(a.right, b.right)
    const top = Math.max(a.top, b.top)
    const bottom = Math.min(a.bottom, b.bottom)
    return [(left + right) / 2, (top + bottom) / 2] as [number, number]
  }, label)
}

/** Finger events through the DevTools protocol; `at` (seconds since the epoch) stamps an event. */
function finger(cdp: CDPSession) {
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number, at?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
      ...(at === undefined ? {} : { timestamp: at }),
    })
  return {
    /** A quick stroke across the page, every move stamped 16 ms after the one before. */
    async stroke(from: [number, number], to: [number, number]) {
      const start = Date.now() / 1000
      await send('touchStart', from[0], from[1], start)
      for (let i = 1; i <= 10; i++) {
        const x = from[0] + ((to[0] - from[0]) * i) / 10
        const y = from[1] + ((to[1] - from[1]) * i) / 10
        await send('touchMove', x, y, start + (i * 16) / 1000)
      }
      await send('touchEnd', to[0], to[1], start + 0.17)
    },
    /** A press at `from` moved to `to` in 8 moves 10 ms apart: a fling once the bar follows. */
    async fling(from: [number, number], to: [number, number]) {
      await send('touchStart', from[0], from[1])
      const start = Date.now() / 1000
      for (let i = 1; i <= 8; i++) {
        const x = from[0] + ((to[0] - from[0]) * i) / 8
        const y = from[1] + ((to[1] - from[1]) * i) / 8
        await send('touchMove', x, y, start + (i * 10) / 1000)
      }
      await send('touchEnd', to[0], to[1], start + 0.081)
    },
  }
}

/** Whether a box lies inside the page's viewport. */
async function inView(page: Page, selector: string): Promise<boolean> {
  const b = await page.locator(selector).first().boundingBox()
  const v = page.viewportSize()!
  return b !== null && b.x >= 0 && b.y >= 0 && b.x + b.width <= v.width && b.y + b.height <= v.height
}

/**
 * Whether touches 15 px from a control's centre, on each side (within the screen), still hit it: a
 * touch target at least 32 px across, however small the control is drawn.
 */
function wideTarget(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel)!
    const r = el.getBoundingClientRect()
    const x = (r.left + r.right) / 2
    const y = (r.top + r.bottom) / 2
    return (
      [
        [x - 15, y],
        [x + 15, y],
        [x, y - 15],
        [x, y + 15],
      ]
        // a control at the screen's edge cannot be touched beyond it
        .map(([px, py]) => [
          Math.min(innerWidth - 1, Math.max(0, px!)),
          Math.min(innerHeight - 1, Math.max(0, py!)),
        ])
        .every(([px, py]) => el.contains(document.elementFromPoint(px!, py!)))
    )
  }, selector)
}

/** Docks the bar by two finger taps at the middle of an edge, and checks it did not fold. */
async function dockByDoubleTap(page: Page, want: 'left' | 'right' | 'bottom') {
  const v = page.viewportSize()!
  const [x, y] =
    want === 'left'
      ? [6, v.height / 2]
      : want === 'right'
        ? [v.width - 6, v.height / 2]
        : [v.width / 2, v.height - 6]
  await page.touchscreen.tap(x, y)
  await page.touchscreen.tap(x, y)
  await expect.poll(() => side(page)).toBe(want)
  // the bar now lies under that finger; another tap elsewhere lets any stray click arrive first
  await page.touchscreen.tap(v.width / 2, v.height / 3)
  expect(await page.locator('[data-tool-bar]').getAttribute('data-expanded')).toBe('true')
  expect(await page.locator('[data-tool-panel]').count()).toBe(1)
}

describe.each([
  ['phone', phone],
  ['tablet', tablet],
] as const)('the tool bar under a finger on a %s', (name, device) => {
  it('acts on a tap right after a stroke, docks by double tap without folding, and shows the stored side', async () => {
    const context = await browser.newContext(device)
    const page = await open(context)
    const cdp = await context.newCDPSession(page)
    const f = finger(cdp)
    const v = page.viewportSize()!
    const strokeAcross = () => f.stroke([v.width * 0.2, v.height * 0.3], [v.width * 0.7, v.height * 0.35])
    // in touch mode a finger writes
    await bar(page, '触控模式').tap()
    await expect.poll(() => bar(page, '触控模式').getAttribute('aria-pressed')).toBe('true')

    // a stroke, then at once a tap on a button: each takes effect
    await strokeAcross()
    await expect.poll(() => hook(page, (h) => h.contentCount())).toBe(1)
    await page.touchscreen.tap(...(await centre(page, '[data-tool-bar] [aria-label="颜色"]')))
    await expect.poll(() => bar(page, '颜色').getAttribute('aria-expanded')).toBe('true')
    await page.keyboard.press('Escape')
    await expect.poll(() => bar(page, '颜色').getAttribute('aria-expanded')).toBe('false')

    await strokeAcross()
    await page.touchscreen.tap(...(await centre(page, '[data-tool-bar] [aria-label="橡皮擦"]')))
    await expect.poll(() => hook(page, (h) => h.currentPen())).toBe('eraser')

    await strokeAcross()
    await page.touchscreen.tap(...(await centre(page, '[data-tool-bar] [aria-label="便签"]')))
    await expect.poll(() => bar(page, '便签').getAttribute('aria-pressed')).toBe('true')
    // Escape closes the note panel through its holder: the button lets go
    await page.keyboard.press('Escape')
    await expect.poll(() => page.locator('[aria-label="便签"][role="dialog"]').count()).toBe(0)
    expect(await bar(page, '便签').getAttribute('aria-pressed')).toBe('false')

    // double taps at the middle of each edge dock the bar there and leave it open
    await dockByDoubleTap(page, 'left')
    await dockByDoubleTap(page, 'right')
    await dockByDoubleTap(page, 'bottom')

    // a fling right from the grip, then a double tap at the bottom: the bar goes back to the bottom
    const grip = await centre(page, '[data-grip]')
    await f.fling(grip, [grip[0] + v.width * 0.4, grip[1] - 20])
    await expect.poll(() => side(page)).toBe('right')
    await dockByDoubleTap(page, 'bottom')
    await page.screenshot({ path: `${shots}/${name}-bottom-after-fling.png` })
    await page.reload()
    await page.locator('[data-tool-bar]').waitFor()
    expect(await side(page)).toBe('bottom')
    await context.close()
  })
})

describe('panels on a phone', () => {
  it('lie inside the screen from every side, the colour picker too', async () => {
    const context = await browser.newContext(phone)
    const page = await open(context)
    for (const at of ['bottom', 'left', 'right'] as const) {
      if ((await side(page)) !== at) await dockByDoubleTap(page, at)
      await page.screenshot({ path: `${shots}/phone-${at}-bar.png` })
      // the small controls take touches well beyond what they draw
      for (const control of ['撤销', '重做', '收起工具栏']) {
        expect(await wideTarget(page, `[data-tool-bar] [aria-label="${control}"]`), control).toBe(true)
      }
      expect(await wideTarget(page, '[aria-label="显示小地图"]')).toBe(true)

      await page.touchscreen.tap(...(await centre(page, '[data-tool-bar] [aria-label="颜色"]')))
      const custom = page.getByLabel('自定义颜色')
      await custom.waitFor()
      expect(
        await inView(
          page,
          '[data-positioned-pop] [role="dialog"], [data-positioned-pop] > [data-role="positioned-pop"]',
        ),
      ).toBe(true)
      await page.screenshot({ path: `${shots}/phone-${at}-colour.png` })
      // the custom swatch applies its colour first, a second tap opens the picker
      await custom.tap()
      if ((await page.locator('[data-color-picker]').count()) === 0) await custom.tap()
      await page.locator('[data-color-picker]').waitFor()
      // the opacity slider's thumb at full opacity stays on the card
      const card = (await page.locator('[data-color-picker]').boundingBox())!
      const thumb = (await page.locator('[aria-label="不透明度"] > div').boundingBox())!
      expect(thumb.x + thumb.width).toBeLessThanOrEqual(card.x + card.width)
      await expect.poll(() => inView(page, '[data-color-picker]')).toBe(true)
      await page.screenshot({ path: `${shots}/phone-${at}-picker.png` })
      await page.keyboard.press('Escape')
      await page.keyboard.press('Escape')
      await expect.poll(() => page.locator('[data-positioned-pop]').count()).toBe(0)

      await page.touchscreen.tap(...(await centre(page, '[data-tool-bar] [aria-label="便签"]')))
      await page.locator('[role="dialog"][aria-label="便签"]').waitFor()
      await expect.poll(() => inView(page, '[role="dialog"][aria-label="便签"]')).toBe(true)
      await page.screenshot({ path: `${shots}/phone-${at}-note.png` })
      await page.keyboard.press('Escape')

      // the eraser: a first tap chooses it, a second opens its panel
      await page.touchscreen.tap(...(await centre(page, '[data-tool-bar] [aria-label="橡皮擦"]')))
      await expect.poll(() => hook(page, (h) => h.currentPen())).toBe('eraser')
      await page.touchscreen.tap(...(await centre(page, '[data-tool-bar] [aria-label="橡皮擦"]')))
      await page.locator('[role="dialog"][aria-label="橡皮擦"]').waitFor()
      await expect.poll(() => inView(page, '[role="dialog"][aria-label="橡皮擦"]')).toBe(true)
      await page.screenshot({ path: `${shots}/phone-${at}-eraser.png` })
      await page.keyboard.press('Escape')

      await page.touchscreen.tap(...(await centre(page, '[data-tool-bar] [aria-label="图形"]')))
      await page.locator('[data-graph-panel]').waitFor()
      await expect.poll(() => inView(page, '[data-graph-panel]')).toBe(true)
      await page.screenshot({ path: `${shots}/phone-${at}-shapes.png` })
      await page.keyboard.press('Escape')
      await expect.poll(() => page.locator('[data-positioned-pop]').count()).toBe(0)
      await page.touchscreen.tap(...(await penCentre(page, '圆珠笔')))
      await expect.poll(() => hook(page, (h) => h.currentPen())).toBe('ballpointPen')
    }
    await context.close()
  })
})

interface Seen {
  most: number
  overlaps: number
  offCentre: number
  texts: string[]
}

describe('toasts on a phone', () => {
  it('show one at a time, at login and on the board, above the tool bar, with centred text', async () => {
    const context = await browser.newContext(phone)
    // every frame: how many toasts are visible, and whether one overlaps the tool bar
    await context.addInitScript(() => {
      const seen = { most: 0, overlaps: 0, offCentre: 0, texts: [] as string[] }
      ;(window as unknown as { __toastSeen: typeof seen }).__toastSeen = seen
      const frame = () => {
        const toasts = [...document.querySelectorAll<HTMLElement>('[data-sonner-toast]')].filter(
          (t) => t.getBoundingClientRect().height > 0 && Number(getComputedStyle(t).opacity) > 0.05,
        )
        seen.most = Math.max(seen.most, toasts.length)
        const bar = document.querySelector('[data-tool-bar]')?.getBoundingClientRect()
        for (const t of toasts) {
          const r = t.getBoundingClientRect()
          if (!seen.texts.includes(t.textContent ?? '')) seen.texts.push(t.textContent ?? '')
          const mid = Math.abs((r.left + r.right) / 2 - window.innerWidth / 2)
          if (mid > 2 || getComputedStyle(t).textAlign !== 'center') seen.offCentre++
          if (bar && r.bottom > bar.top && r.top < bar.bottom && r.right > bar.left && r.left < bar.right)
            seen.overlaps++
        }
        requestAnimationFrame(frame)
      }
      requestAnimationFrame(frame)
    })
    const page = await context.newPage()
    await page.goto(appUrl('/?e2e'))
    await page.locator('[data-page="agreeProtocol"]').waitFor()
    await page.getByRole('button', { name: '同意', exact: true }).click()
    await page.locator('[data-page="login"]').waitFor()
    const cell = '13800000033'
    await page.getByLabel('手机号').fill(cell)
    // without the tick the code is not sent, and a toast says why
    await page.getByRole('button', { name: '发送验证码' }).click()
    await expect.poll(() => page.getByText('请阅读并勾选协议').isVisible()).toBe(true)
    await page.screenshot({ path: `${shots}/phone-login-toast.png` })
    await page.getByLabel('已阅读并同意协议').check()
    // the tap guard drops a second tap within a second: wait it out
    await page.waitForTimeout(1100)
    await page.getByRole('button', { name: '发送验证码' }).click()
    await page.getByLabel('验证码').waitFor()
    await page.getByLabel('验证码').fill(await outboxCode(cell))
    await page.locator('[data-page="home"]').waitFor()
    const read = () => page.evaluate(() => (window as unknown as { __toastSeen: Seen }).__toastSeen)
    const atLogin = await read()
    // on the board page, two refusals of the server in a row: the second toast takes the first's place
    await page.goto(appUrl('/?e2e&board=local&surface=software'))
    await page.locator('[data-tool-bar]').waitFor()
    await page.evaluate(async () => {
      await window.__restDebug!.openBoard('1')
      await window.__restDebug!.openBoard('1')
    })
    await expect.poll(() => page.getByText('白板不存在').isVisible()).toBe(true)
    await page.screenshot({ path: `${shots}/phone-board-toast.png` })
    await expect.poll(() => page.locator('[data-sonner-toast]').count(), { timeout: 20_000 }).toBe(0)
    const onBoard = await read()
    expect({
      most: Math.max(atLogin.most, onBoard.most),
      overlaps: atLogin.overlaps + onBoard.overlaps,
      offCentre: atLogin.offCentre + onBoard.offCentre,
    }).toEqual({ most: 1, overlaps: 0, offCentre: 0 })
    expect([...atLogin.texts, ...onBoard.texts]).toEqual(
      expect.arrayContaining(['请阅读并勾选协议', '白板不存在']),
    )
    await context.close()
  })
})
