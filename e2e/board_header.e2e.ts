import { mkdirSync } from 'node:fs'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, describe, expect, inject, it } from 'vitest'
import type { CorvelDebugHook } from '../src/app/debug_hook'
import { jsonDecode, jsonEncode } from '../src/engine/kit/json_codec'
import { consentAndLogin, loginOnLoginPage, outboxCode } from './app_login'
import { choosePaper, openMoreMenu, tapMenuEntry } from './board_menus'
import { acceptConsentIfAsked, appUrl, browserForFile, qrText, tapTool } from './browser'
import { defaultBoardRecords } from './online_boards'

// The board header between people: a creator on a tablet invites, a second user on a phone joins by
// the code typed into the six cells; rights change, the board is renamed, the member is removed and
// the creator leaves by the back action with the cover uploaded.
const browser = await browserForFile()
const shots = '/tmp/i35-shots'
mkdirSync(shots, { recursive: true })
const contexts: BrowserContext[] = []
afterAll(async () => {
  for (const c of contexts) await c.close()
})

function debug<T>(page: Page, read: (hook: CorvelDebugHook) => T | Promise<T>): Promise<T> {
  return page.evaluate(`(${read.toString()})(window.__corvelDebug)` as never) as Promise<T>
}

async function newPage(options: Parameters<typeof browser.newContext>[0]): Promise<Page> {
  const context = await browser.newContext(options)
  contexts.push(context)
  return context.newPage()
}

/** A REST call to the stand-in backend as a user other than the pages' (members joining by code). */
async function rest<T>(method: string, path: string, token: string | null, body?: unknown): Promise<T> {
  const res = await fetch(`${inject('apiUrl')}${path}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    ...(body !== undefined ? { body: jsonEncode(body) } : {}),
  })
  const reply = jsonDecode(await res.text()) as { code: number; msg: string; data: T }
  if (reply.code !== 0) throw new Error(`${path}: ${reply.msg}`)
  return reply.data
}

/** Logs a phone in over REST (the outbox's code) and gives its token. */
async function restLogin(phone: string): Promise<string> {
  await rest('POST', '/base/sms/send', null, { cellphone: phone, codeType: 'login' })
  const login = await rest<{ accessToken: string }>('POST', '/auth/login', null, {
    grantType: 'phone',
    cellphone: phone,
    code: await outboxCode(phone),
  })
  return login.accessToken
}

async function joinOverRest(phone: string, code: string): Promise<void> {
  await rest('POST', '/wb/verifyCode/checkCode', await restLogin(phone), { code })
}

/** A new online board of the user holding `token` (made over REST, as the app makes one), with an invite code to it. */
async function boardWithInvite(
  token: string,
): Promise<{ board: { wbId: bigint }; invite: { code: string } }> {
  const board = await rest<{ wbId: bigint }>('POST', '/wb/info/createWhiteboard', token, {
    addDrawableBOList: await defaultBoardRecords(),
    wbName: null,
    contentType: null,
    resourceId: null,
    parentNodeId: null,
  })
  const invite = await rest<{ code: string }>(
    'GET',
    `/wb/verifyCode/addVerifyCode?wbId=${board.wbId}&inviteType=1`,
    token,
  )
  return { board, invite }
}

/**
 * Logs in through the pages and opens a new online board of the user (made beforehand over REST, as
 * the app makes one) through its invite link, as a person opens a link.
 */
async function onNewOnlineBoard(page: Page, phone: string, name: string): Promise<void> {
  const token = await restLogin(phone)
  const { invite } = await boardWithInvite(token)
  // The home page's login watcher prepares the object-storage client (the cover upload needs it).
  const storageReady = page.waitForResponse((r) => r.url().includes('/base/config/info'))
  await consentAndLogin(page, phone, `header-${name}`)
  await storageReady
  // The link opens inside the running app, as an app link does (no reload).
  await page.evaluate(
    (path) => {
      // An entry as the router makes one (with its index), so the router can hold a back to it.
      const idx = ((history.state as { idx?: number } | null)?.idx ?? 0) + 1
      history.pushState({ usr: null, key: 'link', idx }, '', path)
      dispatchEvent(new PopStateEvent('popstate'))
    },
    `/deeplinkTavra/${invite.code}${new URL(page.url()).search}`,
  )
  await page.locator('[data-page="tavra"]').waitFor()
  await page.locator('[data-user-list-widget] [data-member-avatar]').first().waitFor({ timeout: 20_000 })
}

/** The text of the QR code shown in the invite dialog, read back from the screen. */
async function decodeQr(page: Page): Promise<string | null> {
  const qr = page.locator('[data-invite-qr]')
  await qr.locator('img').waitFor()
  const box = (await qr.boundingBox())!
  // The white card around the code is its quiet zone.
  const png = await page.screenshot({
    clip: { x: box.x - 16, y: box.y - 16, width: box.width + 32, height: box.height + 32 },
  })
  return qrText(png)
}

const avatars = (page: Page) => page.locator('[data-user-list-widget] [data-member-avatar]')
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).first().isVisible()

async function stroke(page: Page, y: number): Promise<void> {
  await page.mouse.move(60, y)
  await page.mouse.down()
  await page.mouse.move(220, y + 20, { steps: 10 })
  await page.mouse.up()
}

describe('the board header between two people', () => {
  it('invites, joins by code, changes rights, renames, removes and leaves', async () => {
    const creator = await newPage({ viewport: { width: 1024, height: 1366 }, hasTouch: true })
    await onNewOnlineBoard(creator, '13910000001', 'creator')
    await expect.poll(() => avatars(creator).count()).toBe(1)
    await creator.screenshot({ path: `${shots}/tablet-header.png` })

    // The invite dialog: a six-digit code and a QR code of the invite link.
    await creator.locator('[data-add-button]').click()
    await creator.getByRole('button', { name: '邀请协作' }).click()
    const codeText = creator.locator('[data-invite-code]')
    await expect.poll(() => codeText.textContent()).toMatch(/^\d{6}$/)
    const code = (await codeText.textContent())!
    await expect.poll(() => decodeQr(creator)).toMatch(new RegExp(`/deeplinkTavra/${code}$`))
    await creator.screenshot({ path: `${shots}/tablet-invite.png` })
    // A toast lasts two seconds and the next one takes its place, so its coming is recorded as it
    // comes rather than looked for later (on a loaded machine a look may fall after it went).
    await creator.evaluate(() => {
      const seen: string[] = []
      ;(window as { toastsSeen?: string[] }).toastsSeen = seen
      new MutationObserver(() => {
        for (const toast of document.querySelectorAll('[data-sonner-toast]'))
          seen.push(toast.textContent ?? '')
      }).observe(document.body, { childList: true, subtree: true, characterData: true })
    })
    await creator.getByRole('button', { name: '复制邀请码' }).click()
    await expect
      .poll(() => creator.evaluate(() => (window as { toastsSeen?: string[] }).toastsSeen ?? []))
      .toContain('邀请码已复制')
    expect(await creator.locator('[data-invite-dialog]').count()).toBe(0)
    await creator.locator('[data-add-button]').click()
    await creator.getByRole('button', { name: '加入白板' }).click()
    await creator.getByRole('dialog', { name: '加入白板' }).waitFor()
    await creator.screenshot({ path: `${shots}/tablet-join.png` })
    await creator.getByRole('button', { name: '取消', exact: true }).click()

    // The second user joins from a board of its own, typing the code into the six cells.
    const member = await newPage({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 3,
    })
    await onNewOnlineBoard(member, '13910000002', 'member')
    await member.screenshot({ path: `${shots}/phone-header.png` })
    // On its own board the member is the creator: its invite dialog, at the phone's size.
    await member.locator('[data-add-button]').click()
    await member.getByRole('button', { name: '邀请协作' }).click()
    await expect.poll(() => member.locator('[data-invite-code]').textContent()).toMatch(/^\d{6}$/)
    await member.locator('[data-invite-qr] img').waitFor()
    await member.screenshot({ path: `${shots}/phone-invite.png` })
    await member.getByRole('button', { name: '邀请协作' }).first().click()
    await member.locator('[data-add-button]').click()
    await member.getByRole('menu', { name: '协作' }).waitFor()
    await member.screenshot({ path: `${shots}/phone-add-menu.png` })
    await member.getByRole('button', { name: '加入白板' }).click()
    const join = member.getByRole('dialog', { name: '加入白板' })
    await join.waitFor()
    // A tap on the cells lands in the code field that lies over them.
    await member.getByLabel('邀请码').click()
    await member.keyboard.type(code.slice(0, 5))
    // Five digits send nothing: the button is shown disabled, and a tap on it leaves the dialog open.
    await member.getByRole('button', { name: '立即加入' }).click({ force: true })
    expect(await join.count()).toBe(1)
    await member.getByLabel('邀请码').click()
    await member.keyboard.type(code.slice(5))
    await expect.poll(() => join.locator('label span').nth(5).textContent()).toBe(code.slice(5))
    await member.screenshot({ path: `${shots}/phone-join.png` })
    await member.getByRole('button', { name: '立即加入' }).click()
    const boardId = await debug(creator, (h) => h.boardId())
    await expect.poll(() => debug(member, (h) => h.boardId()), { timeout: 20_000 }).toBe(boardId)
    // The creator sees the new avatar.
    await expect.poll(() => avatars(creator).count(), { timeout: 10_000 }).toBe(2)

    // Three members show as avatars, five as the count.
    await joinOverRest('13910000003', code)
    await expect.poll(() => avatars(creator).count()).toBe(3)
    await expect.poll(() => avatars(member).count()).toBe(3)
    await creator.screenshot({ path: `${shots}/tablet-card-3.png` })
    await member.screenshot({ path: `${shots}/phone-card-3.png` })
    // A collaborator is granted nothing on another member: an empty card, which a touch outside closes.
    await avatars(member).nth(2).click()
    const empty = member.locator('[data-permission-menu]')
    await empty.waitFor()
    expect(await empty.getByRole('menuitem').count()).toBe(0)
    await member.screenshot({ path: `${shots}/phone-permission-menu.png` })
    await member.mouse.click(200, 600)
    await expect.poll(() => empty.count()).toBe(0)
    // The menu opens left of the avatar's right edge: on the tablet the last avatar is so near the
    // screen's edge that the menu moves back inside.
    await avatars(creator).nth(2).click()
    const edge = creator.locator('[data-permission-menu]')
    await edge.waitFor()
    const rightEdge = async () => {
      const box = (await edge.boundingBox())!
      return box.x + box.width
    }
    await expect.poll(rightEdge).toBeLessThanOrEqual(1024 - 4)
    await creator.mouse.click(500, 900)
    await expect.poll(() => edge.count()).toBe(0)
    await joinOverRest('13910000004', code)
    await joinOverRest('13910000005', code)
    const chip = (page: Page) => page.getByRole('button', { name: '展开成员' })
    await expect.poll(() => chip(creator).textContent()).toBe('5')
    await expect.poll(() => chip(member).textContent()).toBe('5')
    await creator.screenshot({ path: `${shots}/tablet-card-5.png` })
    await member.screenshot({ path: `${shots}/phone-card-5.png` })
    await chip(creator).click()
    await expect.poll(() => avatars(creator).count()).toBe(5)
    await creator.screenshot({ path: `${shots}/tablet-card-5-open.png` })

    // The member can draw; made read-only by the creator, its pens stop.
    await expect.poll(() => debug(member, (h) => h.setPen(0xffe53935, 6)), { timeout: 20_000 }).toBe(true)
    const before = await debug(member, (h) => h.contentCount())
    await stroke(member, 400)
    await expect.poll(() => debug(member, (h) => h.contentCount())).toBe(before + 1)
    await avatars(creator).nth(1).click()
    const menu = creator.locator('[data-permission-menu]')
    await expect
      .poll(() => menu.getByRole('menuitem').allTextContents())
      .toEqual(['仅查看白板', '设置管理员', '移出白板'])
    await creator.screenshot({ path: `${shots}/tablet-permission-menu.png` })
    await menu.getByRole('menuitem', { name: '仅查看白板' }).click()
    await expect.poll(() => visible(member, '权限已被修改')).toBe(true)
    // Once the reloaded list names the member read-only (its ring turns blue), its pens are off.
    await expect
      .poll(async () => {
        if (await chip(member).isVisible()) await chip(member).click()
        return avatars(member)
          .nth(1)
          .getAttribute('data-ring', { timeout: 1000 })
          .catch(() => null)
      })
      .toBe('ff6bd4f3')
    await stroke(member, 500)
    expect(await debug(member, (h) => h.contentCount())).toBe(before + 1)

    // A rename shows in both headers.
    await creator.getByRole('button', { name: '白板名称菜单' }).click()
    const field = creator.getByLabel('白板名称', { exact: true })
    await field.fill('周会 纪要')
    expect(await field.inputValue()).toBe('周会纪要')
    await field.press('Enter')
    await expect.poll(() => creator.locator('[data-board-name]').textContent()).toBe('周会纪要')
    await expect.poll(() => member.locator('[data-board-name]').textContent()).toBe('周会纪要')
    await creator.mouse.click(600, 900)

    // Removed, the member is told and leaves the board, also from under a panel it had open.
    await tapTool(member, '便签')
    await member.getByRole('dialog', { name: '便签' }).waitFor()
    if (await chip(creator).isVisible()) await chip(creator).click()
    await avatars(creator).nth(1).click()
    await creator.locator('[data-permission-menu]').getByRole('menuitem', { name: '移出白板' }).click()
    await expect.poll(() => creator.getByText(/^你确定将“.*”从白板中移除吗？$/).count()).toBe(1)
    await creator.getByRole('button', { name: '是', exact: true }).click()
    await expect.poll(() => visible(member, '你已被移出协作白板'), { timeout: 10_000 }).toBe(true)
    await member.screenshot({ path: `${shots}/phone-removed.png` })
    // "确定" leaves the page, back past the link the member's own board came from, to home.
    await member.getByRole('button', { name: '确定' }).click()
    await member.locator('[data-page="home"]').waitFor({ timeout: 20_000 })
    await expect.poll(() => creator.getByRole('button', { name: '展开成员' }).textContent()).toBe('4')

    // On the dark paper the back icon, the name and the operation icons turn white, and back again.
    const tints = () =>
      creator
        .locator('[data-header-left] [data-tint], [data-header-centre] [data-tint]')
        .evaluateAll((l) => l.map((e) => e.getAttribute('data-tint')).sort())
    const paper = () => debug(creator, (h) => h.paper()?.backgroundColor ?? 0)
    await choosePaper(creator, '黑色')
    await creator.keyboard.press('Escape')
    await expect.poll(paper).toBe(0xff333333)
    await expect.poll(tints).toEqual(['ffffffff', 'ffffffff', 'ffffffff', 'ffffffff', 'ffffffff'])
    expect(await creator.locator('[data-board-name]').evaluate((e) => getComputedStyle(e).color)).toBe(
      'rgb(255, 255, 255)',
    )
    await creator.screenshot({ path: `${shots}/tablet-header-dark.png` })
    await choosePaper(creator, '白色')
    await creator.keyboard.press('Escape')
    await expect.poll(tints).toEqual(['ff333333', 'ff333333', 'ff333333', 'ff333333', 'ff434343'])

    // The back action asks; "退出" with the rename right uploads the cover before leaving.
    await creator.goBack()
    await expect.poll(() => visible(creator, '是否退出当前白板')).toBe(true)
    expect(await creator.locator('[data-page="tavra"]').count()).toBe(1)
    await creator.screenshot({ path: `${shots}/tablet-leave.png` })
    const cover = creator.waitForRequest((r) => r.method() === 'PUT' && r.url().includes('/wb_cover/'))
    // Leaving is a back navigation, which the board page no longer holds.
    await creator.evaluate(() => {
      window.addEventListener('popstate', () => {
        const w = window as { leftTo?: string[] }
        w.leftTo = [...(w.leftTo ?? []), location.pathname]
      })
    })
    const joins: string[] = []
    creator.on('request', (r) => {
      if (r.url().includes('/wb/verifyCode/checkCode')) joins.push(r.url())
    })
    await creator.getByRole('button', { name: '退出', exact: true }).click()
    await cover
    await expect
      .poll(() => creator.evaluate(() => (window as { leftTo?: string[] }).leftTo?.length ?? 0))
      .toBeGreaterThan(0)
    // It ends at home: the link's page the board came from does not join and open it again.
    await creator.locator('[data-page="home"]').waitFor()
    expect([joins.length, await creator.locator('[data-page="tavra"]').count()]).toEqual([0, 0])
  })

  it('on a television: the right row only, login before joining, the member menus and logout', async () => {
    const tv = await newPage({ viewport: { width: 1920, height: 1080 } })
    await tv.clock.install()
    await tv.goto(appUrl('/?e2e&tv=1'))
    await acceptConsentIfAsked(tv)
    await tv.locator('[data-add-button]').waitFor({ timeout: 20_000 })
    expect(await tv.locator('[data-header-left], [data-header-centre]').count()).toBe(0)
    await tv.screenshot({ path: `${shots}/tv-header.png` })
    await tv.locator('[data-add-button]').click()
    const card = tv.getByRole('menu', { name: '协作' })
    await card.waitFor()
    // 126 × 75 design pixels at the landscape scale of 1920 / 1024.
    const box = (await card.boundingBox())!
    expect(Math.round(box.width)).toBe(Math.round((126 * 1920) / 1024))
    await expect.poll(() => visible(tv, '创建协作白板')).toBe(true)
    await tv.screenshot({ path: `${shots}/tv-add-menu.png` })

    // Logged out, "加入白板" leads through the login page, then the join dialog opens.
    await tv.getByRole('button', { name: '加入白板' }).click()
    await loginOnLoginPage(tv, '13910000011', 'header-tv')
    await tv.getByRole('dialog', { name: '加入白板' }).waitFor({ timeout: 20_000 })
    await tv.screenshot({ path: `${shots}/tv-join.png` })
    await tv.getByRole('button', { name: '取消', exact: true }).click()

    // Logged in, "创建协作白板" opens a new online board at once; its invite dialog gives a code.
    await tv.locator('[data-add-button]').click()
    await tv.getByRole('button', { name: '创建协作白板' }).click()
    await expect.poll(() => avatars(tv).count(), { timeout: 20_000 }).toBe(1)
    await tv.locator('[data-add-button]').click()
    await tv.getByRole('button', { name: '邀请协作' }).click()
    const codeText = tv.locator('[data-invite-code]')
    await expect.poll(() => codeText.textContent()).toMatch(/^\d{6}$/)
    const code = (await codeText.textContent())!
    await tv.locator('[data-invite-qr] img').waitFor()
    await tv.screenshot({ path: `${shots}/tv-invite.png` })
    await tv.getByRole('button', { name: '邀请协作' }).first().click()
    await expect.poll(() => tv.locator('[data-invite-dialog]').count()).toBe(0)

    await joinOverRest('13910000012', code)
    await joinOverRest('13910000013', code)
    await expect.poll(() => avatars(tv).count()).toBe(3)
    await tv.screenshot({ path: `${shots}/tv-card-3.png` })
    await avatars(tv).nth(1).click()
    await expect
      .poll(() => tv.locator('[data-permission-menu]').getByRole('menuitem').allTextContents())
      .toEqual(['仅查看白板', '设置管理员', '移出白板'])
    await tv.screenshot({ path: `${shots}/tv-permission-menu.png` })
    await tv.keyboard.press('Escape')
    await joinOverRest('13910000014', code)
    await joinOverRest('13910000015', code)
    await expect.poll(() => tv.getByRole('button', { name: '展开成员' }).textContent()).toBe('5')
    await tv.screenshot({ path: `${shots}/tv-card-5.png` })

    // The own avatar opens the exit-login popup; a confirmed logout opens a new local board.
    await tv.getByRole('button', { name: '展开成员' }).click()
    await avatars(tv).first().click()
    await tv.locator('[data-exit-login]').waitFor()
    await tv.screenshot({ path: `${shots}/tv-exit-login.png` })
    await tv.getByRole('button', { name: '退出登录' }).click()
    await expect.poll(() => visible(tv, '是否确认退出登录？')).toBe(true)
    await tv.getByRole('button', { name: '确定', exact: true }).click()
    await expect.poll(() => avatars(tv).count(), { timeout: 20_000 }).toBe(0)
    await tv.locator('[data-add-button]').waitFor()
    expect(await tv.evaluate(() => window.__foundationDebug!.state().then((s) => s.loginStatusCode))).toBe(
      'logout',
    )
  })
  it('on a television, a removal while a board-menu panel is open takes the panel with the board', async () => {
    const ownerToken = await restLogin('13910000021')
    const { board, invite } = await boardWithInvite(ownerToken)
    const tv = await newPage({ viewport: { width: 1920, height: 1080 } })
    await tv.clock.install()
    await tv.goto(appUrl('/?e2e&tv=1'))
    await acceptConsentIfAsked(tv)
    await tv.locator('[data-add-button]').click()
    await tv.getByRole('button', { name: '加入白板' }).click()
    await loginOnLoginPage(tv, '13910000022', 'header-tv-removed')
    await tv.getByRole('dialog', { name: '加入白板' }).waitFor({ timeout: 20_000 })
    await tv.getByLabel('邀请码').click()
    await tv.keyboard.type(invite.code)
    await tv.getByRole('button', { name: '立即加入' }).click()
    await expect.poll(() => avatars(tv).count(), { timeout: 20_000 }).toBe(2)

    await openMoreMenu(tv)
    await tapMenuEntry(tv, '纸张')
    const paper = tv.locator('[role="dialog"][aria-label="纸张"]')
    await paper.waitFor()
    const members = await rest<{ userId: bigint; clientId: string; roleType: number }[]>(
      'GET',
      `/wb/info/getBoardUserInfoList?wbId=${board.wbId}`,
      ownerToken,
    )
    const removed = members.find((m) => Number(m.roleType) !== 1)!
    await rest('DELETE', '/wb/userPermission/kickUser', ownerToken, {
      userId: removed.userId,
      wbId: board.wbId,
      clientId: removed.clientId,
    })
    await expect.poll(() => visible(tv, '你已被移出协作白板'), { timeout: 10_000 }).toBe(true)
    await tv.getByRole('button', { name: '确定' }).click()
    // A new local board replaces the one left; the paper panel, which acted on that one, is gone.
    await expect.poll(() => avatars(tv).count(), { timeout: 20_000 }).toBe(0)
    await expect.poll(() => paper.count()).toBe(0)
  })
})
