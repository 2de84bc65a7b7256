import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import jsQR from 'jsqr'
import { type Browser, chromium, type Page } from 'playwright-core'
import { afterAll, expect, inject } from 'vitest'
import type { CorvelDebugHook } from '../src/app/debug_hook'
import { loadCanvasKit } from '../src/engine/framework_impl/canvaskit'

/** Chromium from the CHROMIUM_PATH setting, else the one on PATH (Debian's package). */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found && existsSync(found)) return found
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

/**
 * A browser for voice meetings: Chromium's fake microphone (a tone), granted without asking, with
 * WebRTC between pages on loopback.
 */
export async function launchWithMicrophone(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
      '--allow-loopback-in-peer-connection',
      '--disable-features=WebRtcHideLocalIpsWithMdns',
    ],
  })
}

/** A browser for the calling test file: launched as the file loads, closed after its tests. */
export async function browserForFile(): Promise<Browser> {
  const browser = await launch()
  afterAll(async () => {
    await browser.close()
  })
  return browser
}

/**
 * Runs `read` in the page on the board's debug hook (undefined until the board is up) and resolves with
 * what it returns. `read` travels as its source text, so it may use nothing but its argument.
 */
export function hook<T>(page: Page, read: (h: CorvelDebugHook) => T | Promise<T>): Promise<T> {
  return page.evaluate(`(${read.toString()})(window.__corvelDebug)`) as Promise<T>
}

export function appUrl(path = '/'): string {
  return new URL(path, inject('baseUrl')).toString()
}

export interface Pixels {
  readonly width: number
  readonly height: number
  /** ARGB of the pixel at (x, y). */
  at(x: number, y: number): number
}

/** A PNG's size and RGBA pixels (decoded by CanvasKit, which the engine already ships). */
export async function decodePng(
  png: Uint8Array,
): Promise<{ width: number; height: number; data: Uint8Array }> {
  const ck = await loadCanvasKit()
  const image = ck.MakeImageFromEncoded(png)
  if (!image) throw new Error('not a PNG')
  const width = image.width()
  const height = image.height()
  const data = image.readPixels(0, 0, {
    width,
    height,
    colorType: ck.ColorType.RGBA_8888,
    alphaType: ck.AlphaType.Unpremul,
    colorSpace: ck.ColorSpace.SRGB,
  }) as Uint8Array
  image.delete()
  return { width, height, data }
}

/** The text of the QR code in a PNG, or null where none is found. */
export async function qrText(png: Uint8Array): Promise<string | null> {
  const { width, height, data } = await decodePng(png)
  return (
    jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength), width, height)?.data ?? null
  )
}

/** A screenshot decoded into pixels. */
export async function screenshotPixels(page: Page, path?: string): Promise<Pixels> {
  const { width, height, data } = await decodePng(await page.screenshot(path ? { path } : {}))
  return {
    width,
    height,
    at(x, y) {
      const i = (Math.round(y) * width + Math.round(x)) * 4
      return ((data[i + 3]! << 24) | (data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!) >>> 0
    },
  }
}

/** Colours compared per channel with a tolerance, since anti-aliasing and colour management shift them. */
export function closeTo(argb: number, want: number, tolerance = 24): boolean {
  for (const shift of [16, 8, 0]) {
    if (Math.abs(((argb >>> shift) & 0xff) - ((want >>> shift) & 0xff)) > tolerance) return false
  }
  return true
}

/**
 * Opens the local board page. On a screen a television can have (shorter side 550 or more) it goes
 * as a person does on a television client: the app at "/" with `?tv=1`, the consent accepted on its
 * page when the app asks for it (first start), then the board page with the last opened local board
 * (or a new one). A smaller screen is a phone whatever `?tv=1` says, so there the test-only
 * `?board=local` shows the same board page without the routes. Resolves once the board's debug hook
 * is there.
 */
export async function openLocalBoard(page: Page, query = ''): Promise<void> {
  const size = page.viewportSize()
  const television = size === null || Math.min(size.width, size.height) >= 550
  const mode = television ? 'tv=1' : 'board=local'
  await page.goto(appUrl(`/?e2e&${mode}${query ? `&${query}` : ''}`))
  if (television) await acceptConsentIfAsked(page)
  await expect
    .poll(() => page.evaluate(() => (window as { __corvelDebug?: unknown }).__corvelDebug !== undefined), {
      timeout: 20_000,
    })
    .toBe(true)
}

/** Waits for the consent page or the board page; on the consent page it taps "同意". */
export async function acceptConsentIfAsked(page: Page): Promise<void> {
  const consent = page.locator('[data-page="agreeProtocol"]')
  const board = page.locator('[data-page="tavra"]')
  await consent.or(board).first().waitFor({ timeout: 20_000 })
  if (await consent.isVisible()) await page.getByRole('button', { name: '同意', exact: true }).click()
}

/**
 * Opens the local board page (see `openLocalBoard`) and waits until the active pen has taken the
 * colour and width: the pen is ready once the page, its database and its tools are up.
 */
export async function openWithPen(page: Page, query: string, color: number, width: number): Promise<void> {
  await openLocalBoard(page, query)
  await expect
    .poll(
      () =>
        page.evaluate(
          ([c, w]) =>
            (
              window as unknown as { __corvelDebug?: { setPen(c: number, w: number): boolean } }
            ).__corvelDebug?.setPen(c!, w!) ?? false,
          [color, width],
        ),
      { timeout: 20_000 },
    )
    .toBe(true)
}

/** Taps a button of the tool bar by its label ("套索", "橡皮擦", "图形", "便签", "钢笔", "撤销", ...). */
export async function tapTool(page: Page, label: string): Promise<void> {
  await page.locator(`[data-tool-bar] [aria-label="${label}"]`).first().click()
}

/** Presses at the first point, moves through the rest (`steps` mouse events per leg) and releases. */
export async function drag(page: Page, points: readonly [number, number][], steps = 15): Promise<void> {
  const [first, ...rest] = points
  await page.mouse.move(first![0], first![1])
  await page.mouse.down()
  for (const [x, y] of rest) await page.mouse.move(x, y, { steps })
  await page.mouse.up()
}

/** A 120 × 80 PNG of one orange (0xffff8800), drawn and encoded by CanvasKit. */
export async function orangePng(): Promise<Buffer> {
  const ck = await loadCanvasKit()
  const surface = ck.MakeSurface(120, 80)
  if (!surface) throw new Error('no surface')
  surface.getCanvas().clear(ck.Color(0xff, 0x88, 0x00, 1))
  const image = surface.makeImageSnapshot()
  const png = image.encodeToBytes()
  image.delete()
  surface.delete()
  if (!png) throw new Error('PNG not encoded')
  return Buffer.from(png)
}

/** A `width` x `height` PNG drawn in the page: red on the left half, blue on the right. */
export function twoColourPng(page: Page, width: number, height: number): Promise<number[]> {
  return page.evaluate(
    async ([w, h]) => {
      const c = document.createElement('canvas')
      c.width = w!
      c.height = h!
      const g = c.getContext('2d')!
      g.fillStyle = '#ff0000'
      g.fillRect(0, 0, w! / 2, h!)
      g.fillStyle = '#0000ff'
      g.fillRect(w! / 2, 0, w! / 2, h!)
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'))
      return Array.from(new Uint8Array(await blob.arrayBuffer()))
    },
    [width, height],
  )
}
