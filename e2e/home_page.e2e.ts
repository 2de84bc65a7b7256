import { mkdirSync } from 'node:fs'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, describe, expect, inject, it } from 'vitest'
import type { CorvelDebugHook } from '../src/app/debug_hook'
import { jsonDecode, jsonEncode } from '../src/engine/kit/json_codec'
import { consentAndLogin, loginOnLoginPage, outboxCode } from './app_login'
import { appUrl, browserForFile } from './browser'
import { defaultBoardRecords } from './online_boards'

/**
 * Awaited while the file loads, so the browser is there before any test body runs.
 */
const browser = await browserForFile()
const shots = '/tmp/home-shots'
mkdirSync(shots, { recursive: true })

/**
 * The phone's scale factor of 3 makes its screenshots 1170 by 2532 pixels, while mouse positions
 * in the tests stay in the 390 by 844 of the viewport.
 */
const sizes = {
  phone: { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3 },
  tablet: { viewport: { width: 1024, height: 1366 }, hasTouch: true },
  tv: { viewport: { width: 1920, height: 1080 } },
} as const

/** A call to the stand-in backend; its 64-bit ids stay exact. */
async function rest<T = unknown>(method: string, path: string, body?: unknown, token?: string): Promise<T> {
  // The body goes through `jsonEncode` because `JSON.stringify` throws on a bigint.
  const res = await fetch(`${inject('apiUrl')}${path}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    ...(body !== undefined ? { body: jsonEncode(body) } : {}),
  })
  // Read as text and decoded here: `res.json()` would round ids above 2^53, and a board would then
  // be looked up under the wrong id.
  const reply = jsonDecode(await res.text()) as { code: number; msg: string; data: T }
  // Success is judged by the `code` inside the reply, not by the HTTP status. Throwing here makes
  // a failed preparation stop the test at its cause.
  if (reply.code !== 0) throw new Error(`${path}: ${reply.msg}`)
  return reply.data
}
const dev = rest

/**
 * Every seeded board gets the same records. The tests count on the names running from "白板01" up to
 * the count, with two digits, and on an account starting without boards.
 */
async function seed(cellphone: string, count: number): Promise<bigint[]> {
  const records = await defaultBoardRecords()
  const seeded = await rest<{ wbIdList: bigint[] }>('POST', '/dev/boards/seed', {
    cellphone,
    count,
    addDrawableBOList: records,
  })
  return seeded.wbIdList
}

/** An invite code (joiners may edit) for the first of `count` boards seeded for `owner`. */
async function inviteToNewBoard(owner: string): Promise<{ wbId: bigint; code: string }> {
  // Seeding needs only the phone number, but the invite is asked for with the owner's token. The
  // owner therefore logs in first, and the code has to be sent before the outbox is read.
  const [wbId] = await seed(owner, 1)
  await rest('POST', '/base/sms/send', { cellphone: owner, codeType: 'login' })
  const login = await rest<{ accessToken: string }>('POST', '/auth/login', {
    grantType: 'phone',
    cellphone: owner,
    code: await outboxCode(owner),
  })
  const invite = await rest<{ code: string }>(
    'GET',
    `/wb/verifyCode/addVerifyCode?wbId=${wbId}&inviteType=1`,
    undefined,
    login.accessToken,
  )
  return { wbId: wbId!, code: invite.code }
}

/**
 * Shared by the delay below and by the simulated network failure further down, so both hit the
 * same list request.
 */
const listPath = '/wb/info/getUserWhiteboardPage'
/**
 * The delay is set for one account and stays until it is set to 0 again.
 */
const delay = (cellphone: string, ms: number) => dev('PUT', '/dev/delay', { cellphone, path: listPath, ms })

const cards = (page: Page) => page.locator('[data-board-id]')
const names = (page: Page) => page.locator('[data-role="board-name"]').allTextContents()

async function scrollToEnd(page: Page): Promise<void> {
  // A wheel event goes to whatever is under the pointer, so the pointer is put on the grid first.
  // The distance is far more than a page of cards is high, and scrolling stops at the end.
  await page.locator('[data-role="board-grid"]').hover()
  await page.mouse.wheel(0, 20_000)
}

async function openedContext(
  size: keyof typeof sizes,
  phone: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(sizes[size])
  const page = await context.newPage()
  // The context is new and holds no consent or login, so both are gone through each time.
  await consentAndLogin(page, phone, `home-${size}`)
  return { context, page }
}

/** The back action from a board page; the board asks first once its header is up. */
async function leaveBoard(page: Page): Promise<void> {
  await page.goBack()
  // `exact` keeps the name from matching other buttons that merely contain it.
  const ask = page.getByRole('button', { name: '退出', exact: true })
  const home = page.locator('[data-page="home"]')
  // Either the question or the home page may come first. `first()` is needed because a locator
  // that matches both at once would be refused as ambiguous.
  await ask.or(home).first().waitFor()
  if (await ask.isVisible()) await ask.click()
  await home.waitFor()
}

function debug<T>(page: Page, read: (hook: CorvelDebugHook) => T | Promise<T>): Promise<T> {
  // The reader is sent as source text and called with the page's debug hook. It can therefore use
  // nothing from this file except its parameter, and what it returns must survive the trip back
  // from the page.
  return page.evaluate(`(${read.toString()})(window.__corvelDebug)` as never) as Promise<T>
}

describe('home page lists on a phone', () => {
  const phone = '13900000001'
  // Stays unset when the first test fails before its login; the cleanup allows for that.
  let context: BrowserContext | undefined
  let page: Page
  afterAll(() => context?.close())

  it('pages 45 boards as 20, 20 and 5 while scrolling to the end', async () => {
    await seed(phone, 45)
    ;({ context, page } = await openedContext('phone', phone))
    await expect.poll(() => cards(page).count()).toBe(20)
    // `isVisible` does not ask that the row be inside the viewport, so it is found without
    // scrolling.
    await expect.poll(() => page.getByText('加载中...').isVisible()).toBe(true)
    await page.screenshot({ path: `${shots}/phone-recently.png` })
    await scrollToEnd(page)
    await expect.poll(() => cards(page).count()).toBe(40)
    await scrollToEnd(page)
    await expect.poll(() => cards(page).count()).toBe(45)
    // With all 45 loaded there is no further page, so the row that announces one must be gone.
    await expect.poll(() => page.locator('[data-role="load-more"]').count()).toBe(0)
    const all = await names(page)
    // 45 cards alone would not reveal a page loaded twice; 45 different names do.
    expect(new Set(all).size).toBe(45)
    expect([all[0], all[44]]).toEqual(['白板01', '白板45'])
  })

  it('a class chosen while the next page loads slowly shows only that class', async () => {
    await page.getByRole('button', { name: '我的白板' }).click()
    await expect.poll(() => page.getByText('我的白板', { exact: true }).isVisible()).toBe(true)
    await expect.poll(() => cards(page).count()).toBe(20)
    // Set only after the first 20 boards are in, so it slows page 2 and the joined list but not
    // the start of the test.
    await delay(phone, 1500)
    await scrollToEnd(page)
    await expect.poll(() => page.getByText('加载中...').isVisible()).toBe(true)
    // page 2 of the own boards is on its way; the joined boards are asked after it and answer after it
    await page.getByRole('button', { name: '参与协作' }).click()
    await expect.poll(() => page.getByText('无白板').isVisible()).toBe(true)
    // The own boards' page 2 is due before the joined list, so no card here means that the late
    // answer was dropped and not added to the wrong class.
    expect(await cards(page).count()).toBe(0)
    // Later tests use the same account and would otherwise wait for every list.
    await delay(phone, 0)
    await page.screenshot({ path: `${shots}/phone-join-empty.png` })
  })

  it('finds boards by name', async () => {
    await page.getByRole('button', { name: '搜索' }).click()
    const field = page.getByLabel('搜索白板')
    await field.pressSequentially('白板 07')
    // the space was not taken
    expect(await field.inputValue()).toBe('白板07')
    // The search narrows 45 boards to the one whose name contains the typed text.
    await expect.poll(() => names(page)).toEqual(['白板07'])
    await field.fill('没有这个')
    await expect.poll(() => page.getByText('搜索无结果').isVisible()).toBe(true)
    await page.getByRole('button', { name: '取消' }).click()
    // Cancelling goes back to the class chosen in the test before, not to the recent boards.
    await expect.poll(() => page.getByText('参与协作', { exact: true }).isVisible()).toBe(true)
  })

  it('moves a board to the dustbin and back', async () => {
    await page.getByRole('button', { name: '最近打开' }).click()
    await expect.poll(() => cards(page).count()).toBe(20)
    await page.getByRole('button', { name: '白板01 菜单' }).click()
    await page.getByRole('menuitem', { name: '移入垃圾箱' }).click()
    // With "白板01" gone from the list, the next board moves up to first place.
    await expect.poll(async () => (await names(page))[0]).toBe('白板02')
    await page.getByRole('button', { name: '个人中心' }).click()
    await page.screenshot({ path: `${shots}/phone-person-centre.png` })
    await page.getByRole('menuitem', { name: '垃圾箱' }).click()
    await expect.poll(() => names(page)).toEqual(['白板01'])
    await page.screenshot({ path: `${shots}/phone-dustbin.png` })
    // in the dustbin a tap on the cover opens nothing
    await page.getByRole('button', { name: '打开 白板01' }).click()
    expect(new URL(page.url()).pathname).toBe('/')
    await page.getByRole('button', { name: '白板01 菜单' }).click()
    await page.getByRole('menuitem', { name: '恢复' }).click()
    // It was the only board in the dustbin, so restoring it leaves the empty view.
    await expect.poll(() => page.getByText('无白板').isVisible()).toBe(true)
    await page.getByRole('button', { name: '返回' }).click()
    // The restored board takes its old place at the top again, not the end of the list.
    await expect.poll(async () => (await names(page))[0]).toBe('白板01')
  })

  it('renames a board in its menu when the field is left', async () => {
    await page.getByRole('button', { name: '白板02 菜单' }).click()
    const field = page.getByLabel('白板名称')
    expect(await field.inputValue()).toBe('白板02')
    await field.fill('数学 课堂')
    // the space is not taken
    expect(await field.inputValue()).toBe('数学课堂')
    // A click outside the field takes the focus away. Nothing else confirms the name, so this
    // click is what saves it.
    await page.mouse.click(300, 700)
    await expect.poll(async () => (await names(page)).includes('数学课堂')).toBe(true)
    expect(await names(page)).not.toContain('白板02')
  })

  it('a card opens its board', async () => {
    // The id is read from the card before the click, since the card is gone once the board page
    // shows. The hook must then report the same id.
    const id = await cards(page)
      .filter({ has: page.getByRole('button', { name: '打开 白板01' }) })
      .getAttribute('data-board-id')
    await page.getByRole('button', { name: '打开 白板01' }).click()
    await page.locator('[data-page="tavra"]').waitFor()
    // The hook may not exist yet when the page appears; null keeps the poll going until it does.
    await expect.poll(() => debug(page, (h) => h?.boardId() ?? null)).toBe(id)
    await leaveBoard(page)
    await expect.poll(() => cards(page).count()).toBe(20)
  })
})

describe('new boards', () => {
  it('a double tap on "创建白板" makes one board', async () => {
    const { context, page } = await openedContext('phone', '13900000002')
    await expect.poll(() => page.getByText('无白板').isVisible()).toBe(true)
    await page.getByRole('button', { name: '新建' }).click()
    await page.screenshot({ path: `${shots}/phone-create-expanded.png` })
    // Two clicks in quick succession, each of which would make a board if the second were not
    // ignored.
    await page.getByRole('button', { name: '创建白板' }).dblclick()
    await page.locator('[data-page="tavra"]').waitFor()
    await leaveBoard(page)
    await expect.poll(() => cards(page).count()).toBe(1)
    // the list is reloaded once more from the server: still one board
    await page.reload()
    // A second board known only to the server would show up here, after the reload.
    await expect.poll(() => cards(page).count()).toBe(1)
    await context.close()
  })
})

describe('joining by invite code', () => {
  it('the join dialog keeps a wrong code and opens the board of a right one', async () => {
    const { wbId, code } = await inviteToNewBoard('13900000021')
    const { context, page } = await openedContext('phone', '13900000022')
    await page.getByRole('button', { name: '新建' }).click()
    await page.getByRole('button', { name: '加入白板' }).click()
    const field = page.getByLabel('邀请码')
    // Any fixed code could happen to be the real one, so a code of "000000" is countered with
    // "111111".
    await field.fill(code === '000000' ? '111111' : '000000')
    await page.getByRole('button', { name: '立即加入' }).click()
    await expect.poll(() => page.getByText('邀请码无效或已过期').isVisible()).toBe(true)
    await page.screenshot({ path: `${shots}/phone-join-dialog.png` })
    // The same field is filled again without reopening the dialog, so it must have stayed open
    // after the refusal.
    await field.fill(code)
    await page.getByRole('button', { name: '立即加入' }).click()
    await page.locator('[data-page="tavra"]').waitFor()
    // The backend's id is a bigint and the hook reports text, so it is converted before comparing.
    await expect.poll(() => debug(page, (h) => h?.boardId() ?? null)).toBe(String(wbId))
    await context.close()
  })

  it('an invite link opened before the login opens its board after the login', async () => {
    const { wbId, code } = await inviteToNewBoard('13900000023')
    const context = await browser.newContext(sizes.phone)
    const page = await context.newPage()
    // Installed before the first navigation, so that the page's timers are controllable from its
    // first script on.
    await page.clock.install()
    await page.goto(appUrl(`/deeplinkTavra/${code}?e2e`))
    await page.locator('[data-page="agreeProtocol"]').waitFor()
    await page.getByRole('button', { name: '同意', exact: true }).click()
    await loginOnLoginPage(page, '13900000024', 'home-deeplink')
    await page.locator('[data-page="tavra"]').waitFor()
    await expect.poll(() => debug(page, (h) => h?.boardId() ?? null)).toBe(String(wbId))
    // leaving it goes to the home page, where the joined board is listed
    await leaveBoard(page)
    await expect.poll(() => page.getByRole('button', { name: '参与协作' }).count()).toBe(1)
    await context.close()
  })
})

describe('home page at each size', () => {
  it.each([
    ['phone', '13900000003'],
    ['tablet', '13900000004'],
    ['tv', '13900000005'],
  ] as const)(
    '%s: every class, the dustbin, the error view and the person-centre menu',
    async (size, phone) => {
      // 25 boards are more than one page of 20, so the list starts with a full page and has more
      // to load.
      await seed(phone, 25)
      const { context, page } = await openedContext(size, phone)
      await expect.poll(() => cards(page).count()).toBe(20)
      await page.screenshot({ path: `${shots}/${size}-recently.png` })
      for (const [label, file, count] of [
        ['我的白板', 'own', 20],
        ['参与协作', 'join', 0],
        ['我的收藏', 'favorites', 0],
      ] as const) {
        await page.getByRole('button', { name: label, exact: true }).click()
        // No cards is also true before the answer arrives, so an empty class waits for its message
        // instead of a count of 0.
        if (count === 0) await expect.poll(() => page.getByText('无白板').isVisible()).toBe(true)
        else await expect.poll(() => cards(page).count()).toBe(count)
        await page.screenshot({ path: `${shots}/${size}-${file}.png` })
      }
      await page.getByRole('button', { name: '我的白板', exact: true }).click()
      await expect.poll(() => cards(page).count()).toBe(20)
      await page.getByRole('button', { name: '排序' }).click()
      await page.screenshot({ path: `${shots}/${size}-sort.png` })
      await page.getByRole('menuitemradio', { name: '名称（Z-A）' }).click()
      // The two-digit names sort as text in the same order as their numbers, so 25 comes first
      // when descending.
      await expect.poll(async () => (await names(page))[0]).toBe('白板25')
      await page.getByRole('button', { name: '编辑' }).click()
      // In edit mode this click must not open the board: the "完成" button is still needed on this
      // page.
      await page.getByRole('button', { name: '打开 白板25' }).click()
      await page.screenshot({ path: `${shots}/${size}-edit.png` })
      await page.getByRole('button', { name: '完成' }).click()
      await page.getByRole('button', { name: '个人中心' }).click()
      await page.screenshot({ path: `${shots}/${size}-person-centre.png` })
      await page.getByRole('menuitem', { name: '垃圾箱' }).click()
      await expect.poll(() => page.getByText('无白板').isVisible()).toBe(true)
      await page.screenshot({ path: `${shots}/${size}-dustbin-empty.png` })
      await page.getByRole('button', { name: '返回' }).click()
      // a network failure of the first page shows the error with its retry
      await page.route(`**${listPath}*`, (route) => route.abort('internetdisconnected'))
      // Choosing another class asks for a first page, which the route above cuts off.
      await page.getByRole('button', { name: '参与协作' }).click()
      await expect.poll(() => page.getByText('加载失败，点击重新加载').isVisible()).toBe(true)
      // A failed request must not be shown as an account without boards.
      expect(await page.getByText('无白板').count()).toBe(0)
      await page.screenshot({ path: `${shots}/${size}-error.png` })
      // The pattern has to be the same as the one given to `route`, or the retry would fail as
      // well.
      await page.unroute(`**${listPath}*`)
      await page.getByRole('button', { name: '重新加载' }).click()
      await expect.poll(() => page.getByText('无白板').isVisible()).toBe(true)
      await context.close()
    },
  )
})
