/*
 * Follows an app update from the offer to the handing over of the package, on the update page and
 * in the television's board menu. The test sets up the offer through the backend's development
 * routes and makes the download stop halfway, so that the progress can be seen before it is
 * released. The browser's save dialog is replaced by a recorder, which shows when a package is
 * handed over and with which bytes. Offers are tied to a phone number, so each test uses its own.
 * When the offer is made relative to the login matters, because the app checks for updates at
 * start.
 */
import { createHash } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, describe, expect, inject, it } from 'vitest'
import { consentAndLogin, loginOnLoginPage } from './app_login'
import { openMoreMenu, tapMenuEntry } from './board_menus'
import { appUrl, browserForFile } from './browser'

const browser: Browser = await browserForFile()
const shots = '/tmp/app-update-shots'
mkdirSync(shots, { recursive: true })

const sizes = {
  phone: { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3 },
  tablet: { viewport: { width: 1024, height: 1366 }, hasTouch: true },
  tv: { viewport: { width: 1920, height: 1080 } },
} as const

/**
 * Filled by `pageWithInstaller`, which returns only the page; closing the contexts is therefore
 * done here, after all tests.
 */
const contexts: BrowserContext[] = []
afterAll(async () => {
  for (const c of contexts) await c.close()
})

/**
 * Sends a command to the backend's development routes and fails the test at once, with the
 * backend's message, when the reply's code is not 0. The checksums in the return type are read
 * only from the replies to an offer.
 */
const dev = async (method: string, path: string, body: unknown) => {
  const res = await fetch(`${inject('apiUrl')}${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  const reply = (await res.json()) as { code: number; msg: string; data: unknown }
  expect(reply.code, reply.msg).toBe(0)
  return reply.data as { checkSum: string; packageChecksum: string }
}

/** 64 KiB: the held reply stops at exactly half of it. */
const kSize = 64 * 1024
/**
 * The line break matters: the television panel's `innerText` is compared with this text as a
 * whole.
 */
const kNotes = '新增纸张颜色\n修复导出问题'

/**
 * A page whose browser installer (the save dialog the app hands a verified package to) records what
 * it was given instead of asking the person where to save it.
 */
async function pageWithInstaller(size: keyof typeof sizes): Promise<Page> {
  const context = await browser.newContext(sizes[size])
  contexts.push(context)
  // Installed before any page script runs, so the app finds the replacement from its first line
  // on. The list lives on `window` and starts empty again with each document, so it must be read
  // before the page is reloaded.
  await context.addInitScript(() => {
    const w = window as unknown as { __installed: { name: string; bytes: number[] }[] }
    w.__installed = []
    ;(window as unknown as { showSaveFilePicker: unknown }).showSaveFilePicker = async ({
      suggestedName,
    }: {
      suggestedName: string
    }) => ({
      // Stands in for the file handle with just the steps recorded here: open, write in parts,
      // close.
      createWritable: async () => {
        const parts: Blob[] = []
        return {
          write: async (b: Blob) => void parts.push(b),
          close: async () => {
            // The package is recorded on `close`, with its parts joined in the order written, so
            // an unfinished write never shows up as installed.
            const bytes = new Uint8Array(await new Blob(parts).arrayBuffer())
            w.__installed.push({ name: suggestedName, bytes: Array.from(bytes) })
          },
        }
      },
    })
  })
  return context.newPage()
}

const installed = (page: Page) =>
  page.evaluate(() => (window as unknown as { __installed: { name: string; bytes: number[] }[] }).__installed)
/**
 * Hex text, the form in which the backend's `packageChecksum` is compared.
 */
const md5 = (bytes: number[]) => createHash('md5').update(Uint8Array.from(bytes)).digest('hex')
/**
 * A single look without waiting; callers poll it when the text may still be on its way.
 */
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).isVisible()

/**
 * Expects the home page to be open, since it starts from the button for the personal menu there.
 */
async function openUpdatePage(page: Page): Promise<void> {
  await page.getByRole('button', { name: '个人中心' }).click()
  await page.getByRole('menuitem', { name: '检查更新' }).click()
  await page.locator('[data-page="versionUpdate"]').waitFor()
}

describe('app update', () => {
  it('downloads the offered package at start and installs it only once it is complete and verified', async () => {
    const phone = '13700000901'
    // The offer must exist before the login, because the check made on the home page is what
    // starts this download.
    const offer = await dev('PUT', '/dev/update', {
      cellphone: phone,
      versionCode: 999,
      versionNo: '9.9.9',
      description: kNotes,
      size: kSize,
      hold: true,
    })
    // Here the announced checksum is the package's real one; the next test asks for a wrong one.
    expect(offer.checkSum).toBe(offer.packageChecksum)
    const page = await pageWithInstaller('phone')
    await consentAndLogin(page, phone, 'update-phone')
    // the home page's check started the download; the page opened meanwhile shows its progress
    await openUpdatePage(page)
    await expect.poll(() => visible(page, '正在下载更新...')).toBe(true)
    // Half of 64 KiB has arrived and the rest is held back, so 50% stays on screen until the
    // release.
    await expect.poll(() => visible(page, '50%')).toBe(true)
    expect(await page.getByRole('button', { name: '确定' }).isVisible()).toBe(true)
    await page.screenshot({ path: `${shots}/phone-downloading.png` })
    // With only half of the package there, nothing may have been handed over.
    expect(await installed(page)).toEqual([])
    await dev('POST', '/dev/update/release', { cellphone: phone })
    await expect.poll(() => visible(page, '下载完成')).toBe(true)
    expect(await visible(page, '100%')).toBe(true)
    await page.screenshot({ path: `${shots}/phone-complete.png` })
    // nothing reaches the installer before the tap
    expect(await installed(page)).toEqual([])
    await page.getByRole('button', { name: '安装' }).click()
    // Writing and closing run asynchronously after the tap, so the record is awaited.
    await expect.poll(async () => (await installed(page)).length).toBe(1)
    const [pkg] = await installed(page)
    // The suggested file name ends with the offered `versionNo`.
    expect(pkg!.name).toMatch(/-9\.9\.9\.apk$/)
    expect(pkg!.bytes.length).toBe(kSize)
    // The checksum is worked out from the recorded bytes, which shows that the joined halves are
    // the package the backend made.
    expect(md5(pkg!.bytes)).toBe(offer.packageChecksum)
  })

  it('never offers to install a package whose checksum does not match, and shows progress on a retry', async () => {
    const phone = '13700000902'
    await dev('PUT', '/dev/update', {
      cellphone: phone,
      versionCode: 999,
      description: kNotes,
      size: kSize,
      wrongChecksum: true,
      hold: true,
    })
    const page = await pageWithInstaller('tablet')
    await consentAndLogin(page, phone, 'update-tablet')
    await openUpdatePage(page)
    await expect.poll(() => visible(page, '50%')).toBe(true)
    await page.screenshot({ path: `${shots}/tablet-downloading.png` })
    // `holdNext` also stops the following download halfway; without it the retry could fail before
    // its progress text was seen.
    await dev('POST', '/dev/update/release', { cellphone: phone, holdNext: true })
    await expect.poll(() => visible(page, '下载失败')).toBe(true)
    // After the failure the percentage gives way to a dash.
    expect(await visible(page, '-%')).toBe(true)
    expect(await page.getByRole('button', { name: '安装' }).count()).toBe(0)
    await page.screenshot({ path: `${shots}/tablet-failed.png` })
    // the retry switches the page to progress at once
    await page.getByRole('button', { name: '重新下载' }).click()
    await expect.poll(() => visible(page, '正在下载更新...')).toBe(true)
    await dev('POST', '/dev/update/release', { cellphone: phone })
    // The progress text was seen just before, so this is the failure of the second download and
    // not a leftover of the first.
    await expect.poll(() => visible(page, '下载失败')).toBe(true)
    expect(await page.getByRole('button', { name: '安装' }).count()).toBe(0)
    expect(await installed(page)).toEqual([])
  })

  it("shows the newer version's notes in the television board menu's panel, then its download and install", async () => {
    const phone = '13700000903'
    const page = await pageWithInstaller('tv')
    // `loginOnLoginPage` moves the page's clock forward, which needs the clock installed before
    // the page opens. `consentAndLogin` would do it, but it ends by waiting for the home page,
    // while this flow goes to the board.
    await page.clock.install()
    await page.goto(appUrl('/?e2e&tv=1'))
    await page.locator('[data-page="agreeProtocol"]').waitFor()
    await page.getByRole('button', { name: '同意', exact: true }).click()
    await page.locator('[data-page="tavra"]').waitFor()
    // The television opens the board without a login, so the login page is opened by its address.
    await page.goto(appUrl('/login?e2e&tv=1'))
    await loginOnLoginPage(page, phone, 'update-tv')
    await page.locator('[data-page="tavra"]').waitFor({ timeout: 20_000 })
    // The tool bar shows that the board is in place before the offer is made.
    await page.locator('[data-tool-bar] [aria-label="更多"]').waitFor()
    // offered only now: the board page's own check at start (which downloads at once) found nothing
    const offer = await dev('PUT', '/dev/update', {
      cellphone: phone,
      versionCode: 999,
      versionNo: '9.9.9',
      description: kNotes,
      size: kSize,
      hold: true,
    })
    await openMoreMenu(page)
    // The badge is off although the offer already exists: no check has run since it was made.
    await expect.poll(() => page.locator('[data-update-badge="on"]').count()).toBe(0)
    await tapMenuEntry(page, '检查更新')
    const panel = page.locator('[role="dialog"][aria-label="检查更新"]')
    await panel.waitFor()
    // At this point the panel shows the notes only; the download starts with the button below.
    await expect.poll(() => panel.locator('[data-update-status]').innerText()).toBe(kNotes)
    // the menu's update badge follows the same check
    await expect.poll(() => page.locator('[data-update-badge="on"]').count()).toBe(1)
    await page.screenshot({ path: `${shots}/tv-panel-upgrade.png` })
    await panel.getByRole('button', { name: '立即更新' }).click()
    // the panel follows the download from its next build on
    await panel.getByRole('button', { name: '关闭' }).click()
    await openMoreMenu(page)
    await tapMenuEntry(page, '检查更新')
    await expect.poll(() => panel.locator('[data-update-status]').innerText()).toBe('正在下载更新...')
    await expect.poll(() => panel.getByText('50%', { exact: true }).isVisible()).toBe(true)
    await page.screenshot({ path: `${shots}/tv-panel-downloading.png` })
    await dev('POST', '/dev/update/release', { cellphone: phone })
    await expect
      .poll(() => panel.locator('[data-update-status]').innerText())
      .toBe('下载更新完毕，立即安装。')
    await page.screenshot({ path: `${shots}/tv-panel-complete.png` })
    // A complete download alone must not reach the installer; the tap below does that.
    expect(await installed(page)).toEqual([])
    await panel.getByRole('button', { name: '安装' }).click()
    await expect.poll(async () => (await installed(page)).length).toBe(1)
    expect(md5((await installed(page))[0]!.bytes)).toBe(offer.packageChecksum)
  })
})
