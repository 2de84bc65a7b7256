/*
 * Saves one screenshot of the board page at a given viewport size and prints the tool bar's
 * rectangle, echoing page errors and console warnings along the way.
 */
import { chromium } from 'playwright-core'
const [,, w, h, name, touch, extra] = process.argv
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] })
const ctx = await b.newContext({ viewport: { width: +w, height: +h }, hasTouch: touch === '1', isMobile: false })
const p = await ctx.newPage()
p.on('console', (m) => { if (m.type() === 'error' || m.type()==='warning') console.log('console', m.type(), m.text().slice(0, 300)) })
p.on('pageerror', (e) => console.log('pageerror', e.message))
// `extra` is appended to the query as it stands, so it must bring its own leading `&`.
await p.goto(`http://127.0.0.1:5391/?e2e&surface=software${extra ?? ''}`)
await p.waitForSelector('[data-tool-bar]', { timeout: 30000 })
await p.waitForTimeout(800)
await p.screenshot({ path: `/tmp/shots/${name}.png` })
console.log(await p.evaluate(() => JSON.stringify(document.querySelector('[data-tool-bar]').getBoundingClientRect())))
await b.close()
