/*
 * Opens the board page at the given viewport size, double-taps near the left edge and then the
 * right, and saves a screenshot once the tool bar reports each side. Arguments are width, height
 * and `1` for touch.
 */
import { chromium } from 'playwright-core'
const [,, w, h, touch] = process.argv
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] })
const ctx = await b.newContext({ viewport: { width: +w, height: +h }, hasTouch: touch === '1' })
const p = await ctx.newPage()
p.on('pageerror', (e) => console.log('pageerror', e.message))
await p.goto(`http://127.0.0.1:5391/?e2e&surface=software`)
await p.waitForSelector('[data-tool-bar]', { timeout: 30000 })
const tapTwice = async (x, y) => {
  if (touch === '1') { await p.touchscreen.tap(x, y); await p.touchscreen.tap(x, y) }
  else { await p.mouse.click(x, y); await p.mouse.click(x, y) }
}
// A third of the way down: a height of 900 gives y = 300.
await tapTwice(20, +h / 3)
await p.waitForSelector('[data-tool-bar="left"]')
await p.waitForTimeout(400)
await p.screenshot({ path: `/tmp/shots/left_${w}.png` })
await tapTwice(+w - 10, +h / 3)
await p.waitForSelector('[data-tool-bar="right"]')
await p.waitForTimeout(400)
await p.screenshot({ path: `/tmp/shots/right_${w}.png` })
await b.close()
