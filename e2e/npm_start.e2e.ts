import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CorvelDebugHook } from '../src/app/debug_hook'
import { jsonDecode, jsonEncode } from '../src/engine/kit/json_codec'
import { browserForFile, drag, tapTool } from './browser'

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
let mqttUrl = ''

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
  mqttUrl = `ws://127.0.0.1:${ws}/mqtt`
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

function hook<T>(page: Page, read: (h: CorvelDebugHook) => T): Promise<T> {
  return page.evaluate(`(${read.toString()})(window.__corvelDebug)` as never) as Promise<T>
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
  it('gives a working online board: pens, eraser, note, undo and redo reach the server and a second member', async () => {
    await launcherUp()
    const context = await browser.newContext({ viewport: { width: 1024, height: 768 } })
    const page = await context.newPage()
    let ownerToken = ''
    page.on('request', (r) => {
      const auth = r.headers().authorization
      if (auth?.startsWith('Bearer ') && r.url().startsWith(apiUrl)) ownerToken = auth.slice('Bearer '.length)
    })
    await page.goto(`${appOrigin}/?e2e`)
    await page.getByRole('button', { name: '同意', exact: true }).click({ timeout: 60_000 })
    await page.locator('[data-page="login"]').waitFor()
    await page.getByLabel('手机号').fill('13900000001')
    await page.getByLabel('已阅读并同意协议').check()
    await page.getByRole('button', { name: '发送验证码' }).click()
    await page.getByLabel('验证码').waitFor()
    await page.getByLabel('验证码').fill(await outboxCode('13900000001'))
    await page.locator('[data-page="home"]').waitFor()

    const membersLoaded = page.waitForResponse((r) => r.url().includes('/wb/info/getBoardUserInfoList'))
    await page.getByRole('button', { name: '新建', exact: true }).click()
    await page.getByRole('button', { name: '创建白板' }).click()
    await page
      .locator('[data-page="tavra"]')
      .waitFor()
      .catch(async (e) => {
        await page.screenshot({ path: '/tmp/i30-home.png' })
        throw e
      })
    await membersLoaded
    await expect.poll(() => hook(page, (h) => h !== undefined)).toBe(true)
    const wbId = await hook(page, (h) => h.boardId())
    expect(ownerToken).not.toBe('')

    // A second member joins through the backend (an invite code) and opens the board.
    await rest('POST', '/base/sms/send', { body: { cellphone: '13900000002', codeType: 'login' } })
    const login = await rest<{ accessToken: string }>('POST', '/auth/login', {
      body: { grantType: 'phone', cellphone: '13900000002', code: await outboxCode('13900000002') },
    })
    const invite = await rest<{ code: string }>('GET', '/wb/verifyCode/addVerifyCode', {
      token: ownerToken,
      query: { wbId, inviteType: 1 },
    })
    await rest('POST', '/wb/verifyCode/checkCode', { token: login.accessToken, body: { code: invite.code } })
    const board = await rest<{ currentPageId: bigint }>('GET', '/wb/info/getWhiteboard', {
      token: ownerToken,
      query: { wbId, mqttMsgVersion: 0 },
    })
    const peerContext = await browser.newContext({ viewport: { width: 1024, height: 768 } })
    await peerContext.addInitScript(
      (setting) => {
        ;(window as unknown as { tavraOnlinePage: unknown }).tavraOnlinePage = setting
      },
      {
        apiUrl,
        mqttUrl,
        mqttUsername: '',
        token: login.accessToken,
        wbId,
        pageId: String(board.currentPageId),
      },
    )
    const peer = await peerContext.newPage()
    await peer.goto(`${appOrigin}/?e2e&surface=software&page=online`)
    await expect.poll(() => hook(peer, (h) => h?.contentCount() ?? null), { timeout: 30_000 }).toBe(0)

    const base = await serverCount(ownerToken, wbId)
    /** The owner's page, the peer's page and the server agree on the number of content drawables. */
    const everywhere = async (n: number) => {
      await expect.poll(() => hook(page, (h) => h.contentCount())).toBe(n)
      await expect.poll(() => hook(peer, (h) => h.contentCount())).toBe(n)
      await expect.poll(() => serverCount(ownerToken, wbId)).toBe(base + n)
    }

    // The pen that is chosen when the board opens, then the other two.
    await drag(page, [
      [150, 200],
      [450, 200],
    ])
    await everywhere(1)
    await tapTool(page, '圆珠笔')
    await drag(page, [
      [150, 300],
      [450, 300],
    ])
    await everywhere(2)
    await tapTool(page, '马克笔')
    await drag(page, [
      [150, 400],
      [450, 400],
    ])
    await everywhere(3)
    await page.screenshot({ path: 'test-results/npm-start-pens.png' })

    // The online eraser takes the whole stroke it crosses.
    await tapTool(page, '橡皮擦')
    await drag(page, [
      [300, 170],
      [300, 230],
    ])
    await everywhere(2)

    await tapTool(page, '便签')
    await page.locator('[data-note-color="fffff1b4"]').click()
    await everywhere(3)
    await page.screenshot({ path: 'test-results/npm-start-note.png' })
    await peer.screenshot({ path: 'test-results/npm-start-note-peer.png' })

    await tapTool(page, '撤销')
    await everywhere(2)
    await tapTool(page, '重做')
    await everywhere(3)
    await peerContext.close()
    await context.close()
  }, 180_000)
})
