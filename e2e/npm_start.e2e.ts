import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { jsonDecode, jsonEncode } from '../src/engine/kit/json_codec'
import { browserForFile, closeTo, drag, orangePng, screenshotPixels, tapTool } from './browser'

/**
 * The app as `npm start` runs it on a fresh clone: the launcher with its own defaults (only the ports
 * moved to free ones, none of the build settings that the other browser tests use), a person logging
 * in on it and writing on a new online board, and a second member who joined through the backend
 * watching the same board.
 */

const browser = await browserForFile()

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const address = s.address()
      const port = typeof address === 'object' && address ? address.port : 0
      s.close(() => resolve(port))
    })
  })
}

let launcher: ChildProcess | null = null
let dataDir = ''
let appOrigin = ''
let apiUrl = ''

beforeAll(async () => {
  const [backend, mqtt, ws, app] = [await freePort(), await freePort(), await freePort(), await freePort()]
  dataDir = mkdtempSync(join(tmpdir(), 'npm-start-'))
  // The app's build settings of the other browser tests must not leak in: npm start derives its own.
  const env: Record<string, string> = {}
  for (const [k, v] of Object.entries(process.env)) if (v !== undefined && !k.startsWith('VITE_')) env[k] = v
  Object.assign(env, {
    BACKEND_PORT: String(backend),
    BACKEND_MQTT_PORT: String(mqtt),
    BACKEND_MQTT_WS_PORT: String(ws),
    APP_PORT: String(app),
    BACKEND_DATA_DIR: dataDir,
    BROWSER: 'none',
  })
  launcher = spawn(process.execPath, ['scripts/start.mjs'], { env, stdio: ['ignore', 'pipe', 'pipe'] })
  // Also when the test run is cut short: the launcher stops its backend and dev server on SIGTERM.
  process.once('exit', () => launcher?.kill('SIGTERM'))
  let output = ''
  launcher.stdout?.on('data', (d) => {
    output += String(d)
  })
  launcher.stderr?.on('data', (d) => {
    output += String(d)
  })
  appOrigin = `http://127.0.0.1:${app}`
  apiUrl = `http://127.0.0.1:${backend}/tavra`
  launcherOutput = () => output
}, 90_000)

let launcherOutput = () => ''

/** Waits until the launcher serves the app and the backend answers. */
async function launcherUp(): Promise<void> {
  await expect
    .poll(
      async () => {
        if (launcher?.exitCode !== null) return `launcher ended: ${launcherOutput()}`
        const [a, b] = await Promise.all([
          fetch(appOrigin).then(
            (r) => r.ok,
            () => false,
          ),
          fetch(`${apiUrl}/base/version/latest?osType=android`).then(
            (r) => r.ok,
            () => false,
          ),
        ])
        return a && b
      },
      { timeout: 60_000 },
    )
    .toBe(true)
}

afterAll(async () => {
  if (launcher && launcher.exitCode === null) {
    const ended = new Promise((resolve) => launcher?.once('exit', resolve))
    launcher.kill('SIGTERM')
    await ended
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

async function rest<T>(
  method: string,
  path: string,
  init: { token?: string; body?: unknown; query?: object } = {},
) {
  const url = new URL(apiUrl + path)
  for (const [k, v] of Object.entries(init.query ?? {})) url.searchParams.append(k, String(v))
  const headers: Record<string, string> = {}
  if (init.token) headers.authorization = `Bearer ${init.token}`
  if (init.body !== undefined) headers['content-type'] = 'application/json'
  const res = await fetch(url, {
    method,
    headers,
    ...(init.body === undefined ? {} : { body: jsonEncode(init.body) }),
  })
  const reply = jsonDecode(await res.text()) as { code: number; msg: string; data: T }
  if (reply.code !== 0) throw new Error(`${method} ${path}: ${reply.code} ${reply.msg}`)
  return reply.data
}

async function outboxCode(cellphone: string): Promise<string> {
  const list = await rest<{ code: string }[]>('GET', '/dev/sms/outbox', { query: { cellphone } })
  return list[0]!.code
}

/** Consent, then the SMS-code login, as a person does it on a fresh start; ends on the home page. */
async function loginThroughApp(page: Page, phone: string): Promise<void> {
  await page.goto(appOrigin)
  await page.getByRole('button', { name: '同意', exact: true }).click({ timeout: 60_000 })
  await page.locator('[data-page="login"]').waitFor()
  await page.getByLabel('手机号').fill(phone)
  await page.getByLabel('已阅读并同意协议').check()
  await page.getByRole('button', { name: '发送验证码' }).click()
  await page.getByLabel('验证码').waitFor()
  await page.getByLabel('验证码').fill(await outboxCode(phone))
  // the first start compiles the home page's modules on their first request, as it does the board page's
  await page.locator('[data-page="home"]').waitFor({ timeout: 150_000 })
}

/** Whether the page shows something other than the white paper at (x, y). */
async function marked(page: Page, x: number, y: number): Promise<boolean> {
  return !closeTo((await screenshotPixels(page)).at(x, y), 0xffffffff, 12)
}

/** Whether the page shows the yellow of a new note at (x, y). */
async function noteAt(page: Page, x: number, y: number): Promise<boolean> {
  return closeTo((await screenshotPixels(page)).at(x, y), 0xfffff1b4, 30)
}

/** How many screen points on a 10-pixel grid show the orange of `orangePng`. */
async function orangePoints(page: Page): Promise<number> {
  const px = await screenshotPixels(page)
  let n = 0
  for (let y = 5; y < px.height; y += 10)
    for (let x = 5; x < px.width; x += 10) if (closeTo(px.at(x, y), 0xffff8800, 30)) n++
  return n
}

/** How many drawables the server holds for the board (its tree: root, layers, grid and content). */
async function serverCount(token: string, wbId: string): Promise<number> {
  const board = await rest<{ boardInfoVOList: unknown[] }>('GET', '/wb/info/getWhiteboard', {
    token,
    query: { wbId, mqttMsgVersion: 0 },
  })
  return board.boardInfoVOList.length
}

describe('npm start on a fresh clone', () => {
  it('gives a working online board: pens, eraser, a note, undo, redo and an image reach the server and a second member', async () => {
    await launcherUp()
    const viewport = { width: 1024, height: 768 }
    const context = await browser.newContext({ viewport })
    const page = await context.newPage()
    let ownerToken = ''
    page.on('request', (r) => {
      const auth = r.headers().authorization
      if (auth?.startsWith('Bearer ') && r.url().startsWith(apiUrl)) ownerToken = auth.slice('Bearer '.length)
    })
    await loginThroughApp(page, '13900000001')

    const created = page.waitForResponse((r) => r.url().includes('/wb/info/createWhiteboard'), {
      timeout: 60_000,
    })
    const membersLoaded = page.waitForResponse((r) => r.url().includes('/wb/info/getBoardUserInfoList'), {
      timeout: 180_000,
    })
    await page.getByRole('button', { name: '新建', exact: true }).click()
    await page.getByRole('button', { name: '创建白板' }).click()
    const wbId = String((jsonDecode(await (await created).text()) as { data: { wbId: bigint } }).data.wbId)
    // The dev server compiles the board page's modules on their first request: that takes a while.
    await page.locator('[data-page="tavra"]').waitFor({ timeout: 150_000 })
    await membersLoaded
    expect(ownerToken).not.toBe('')

    // Until the board's channel is up a stroke is only the red stand-in line that is not kept: a first
    // short stroke in a corner, repeated until one is stored, tells that the board is connected.
    const empty = await serverCount(ownerToken, wbId)
    await expect
      .poll(
        async () => {
          await drag(page, [
            [900, 600],
            [940, 600],
          ])
          return serverCount(ownerToken, wbId)
        },
        { timeout: 30_000, interval: 1_000 },
      )
      .toBeGreaterThan(empty)
    // A probe drawn while the first was on its way may still land: the count must rest first.
    let last = -1
    await expect
      .poll(
        async () => {
          const now = await serverCount(ownerToken, wbId)
          const steady = now === last
          last = now
          return steady
        },
        { interval: 1_500 },
      )
      .toBe(true)
    const base = last
    const onServer = (n: number) => expect.poll(() => serverCount(ownerToken, wbId)).toBe(base + n)

    // The pen that is chosen when the board opens, then the other two; each line shows on both pages.
    const lines: [string | null, number][] = [
      [null, 200],
      ['圆珠笔', 300],
      ['马克笔', 400],
    ]
    for (const [i, [pen, y]] of lines.entries()) {
      if (pen) await tapTool(page, pen)
      await drag(page, [
        [150, y],
        [450, y],
      ])
      await onServer(i + 1)
    }
    await page.screenshot({ path: 'test-results/npm-start-pens.png' })

    // The online eraser takes the whole stroke it crosses.
    await tapTool(page, '橡皮擦')
    await drag(page, [
      [300, 170],
      [300, 230],
    ])
    await onServer(2)

    // A note in the middle of the view.
    await tapTool(page, '便签')
    await page.locator('[data-note-color="fffff1b4"]').click()
    await onServer(3)
    await expect.poll(() => noteAt(page, 600, 500)).toBe(true)
    await page.screenshot({ path: 'test-results/npm-start-note.png' })
    // A second member logs in the same way and joins through the backend by the invitation's link.
    const peerContext = await browser.newContext({ viewport })
    const peer = await peerContext.newPage()
    await loginThroughApp(peer, '13900000002')
    const invite = await rest<{ code: string }>('GET', '/wb/verifyCode/addVerifyCode', {
      token: ownerToken,
      query: { wbId, inviteType: 1 },
    })
    const peerMembers = peer.waitForResponse((r) => r.url().includes('/wb/info/getBoardUserInfoList'), {
      timeout: 180_000,
    })
    await peer.goto(`${appOrigin}/deeplinkTavra/${invite.code}`)
    await peer.locator('[data-page="tavra"]').waitFor({ timeout: 150_000 })
    await peerMembers

    // The peer sees the board as the owner left it, and what the owner writes next.
    await expect.poll(() => noteAt(peer, 600, 500)).toBe(true)
    expect(await marked(peer, 300, 300)).toBe(true)
    expect(await marked(peer, 200, 200)).toBe(false)
    await tapTool(page, '钢笔')
    await drag(page, [
      [150, 620],
      [450, 620],
    ])
    await onServer(4)
    await expect.poll(() => marked(peer, 300, 620)).toBe(true)
    await peer.screenshot({ path: 'test-results/npm-start-peer.png' })

    // Undo and redo by the bar's buttons take that stroke back and bring it again, on both pages.
    const undo = page.locator('[data-tool-bar] [aria-label="撤销"]')
    await expect.poll(() => undo.getAttribute('data-enabled')).toBe('true')
    await tapTool(page, '撤销')
    await onServer(3)
    await expect.poll(() => marked(peer, 300, 620)).toBe(false)
    expect(await marked(page, 300, 620)).toBe(false)
    await expect
      .poll(() => page.locator('[data-tool-bar] [aria-label="重做"]').getAttribute('data-enabled'))
      .toBe('true')
    await tapTool(page, '重做')
    await onServer(4)
    await expect.poll(() => marked(peer, 300, 620)).toBe(true)
    expect(await marked(page, 300, 620)).toBe(true)

    // An image imported through the header goes up to the object storage and shows on the peer's page.
    await page.getByRole('button', { name: '导入', exact: true }).click()
    const [picker] = await Promise.all([
      page.waitForEvent('filechooser'),
      page
        .locator('[role="dialog"][aria-label="导入"]')
        .getByRole('button', { name: '图片', exact: true })
        .click(),
    ])
    await picker.setFiles({ name: 'orange.png', mimeType: 'image/png', buffer: await orangePng() })
    await onServer(5)
    await expect.poll(() => orangePoints(page), { timeout: 20_000 }).toBeGreaterThan(20)
    await expect.poll(() => orangePoints(peer), { timeout: 20_000 }).toBeGreaterThan(20)
    await peer.screenshot({ path: 'test-results/npm-start-image-peer.png' })
    await peerContext.close()
    await context.close()
  }, 400_000)
})
