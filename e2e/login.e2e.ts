import { mkdirSync } from 'node:fs'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, describe, expect, inject, it } from 'vitest'
import { outboxCode } from './app_login'
import { appUrl, browserForFile, qrText } from './browser'

const browser: Browser = await browserForFile()
const shots = '/tmp/login-shots'
mkdirSync(shots, { recursive: true })

const sizes = {
  phone: { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3 },
  tablet: { viewport: { width: 1024, height: 1366 }, hasTouch: true },
  tv: { viewport: { width: 1920, height: 1080 } },
} as const
type Size = keyof typeof sizes

/**
 * Collected here so that the contexts of failed tests are closed too.
 */
const contexts: BrowserContext[] = []
afterAll(async () => {
  for (const c of contexts) await c.close()
})

async function open(size: Size, path = '/'): Promise<Page> {
  const context = await browser.newContext(sizes[size])
  contexts.push(context)
  const page = await context.newPage()
  // The query is appended here, so `path` must not bring one of its own. For a television the
  // default path becomes "/?e2e&tv=1".
  await page.goto(appUrl(`${path}?e2e${size === 'tv' ? '&tv=1' : ''}`))
  return page
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${shots}/${name}.png` })
}

/** An account for `cellphone`, made over REST (the flows under test start from an existing account). */
async function createAccount(cellphone: string): Promise<void> {
  const post = (path: string, body: unknown) =>
    fetch(`${inject('apiUrl')}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json())
  // The code has to be sent before the outbox is read, and both name the same purpose.
  await post('/base/sms/send', { cellphone, codeType: 'login' })
  const reply = await post('/auth/login', {
    grantType: 'phone',
    cellphone,
    code: await outboxCode(cellphone, 'login'),
  })
  // A failed preparation stops the test here and not at some later screen.
  expect(reply.code).toBe(0)
}

/** Consent, then the login page with the agreement ticked. */
async function toLoginPage(page: Page): Promise<void> {
  await page.locator('[data-page="agreeProtocol"]').waitFor()
  await page.getByRole('button', { name: '同意', exact: true }).click()
  await page.locator('[data-page="login"]').waitFor()
}

/**
 * Matches toasts that contain the text, so other toasts on screen do not matter.
 */
const toast = (page: Page, text: string): Locator => page.locator('[data-sonner-toast]', { hasText: text })

/** A guarded button tapped after the app's 1 s tap guard has let go. */
async function tapGuarded(page: Page, button: Locator): Promise<void> {
  // 100 ms more than the guard's second. A tap that comes too early would be swallowed without an
  // error, and the test would fail later at a step that is not to blame.
  await page.waitForTimeout(1100)
  await button.click()
}

async function atHome(page: Page): Promise<void> {
  // Longer than the default poll, since the login and the first load of the home page both fall
  // into this wait.
  await page.locator('[data-page="home"]').waitFor({ timeout: 20_000 })
}

describe('login', () => {
  it('a new phone logs in by SMS code; a wrong code shows the server message and stays typed', async () => {
    const page = await open('phone')
    await toLoginPage(page)
    await shot(page, 'phone-login-code')
    const phone = '13900000101'
    await page.getByLabel('手机号').fill(phone)
    const send = page.getByRole('button', { name: '发送验证码' })
    // Tapped on purpose while the agreement is unticked: this must bring the reminder and leave
    // the phone step in place.
    await send.click()
    await expect.poll(() => toast(page, '请阅读并勾选协议').isVisible()).toBe(true)
    await page.getByLabel('已阅读并同意协议').check()
    // The same button was tapped a moment ago, so this tap has to wait out the guard.
    await tapGuarded(page, send)
    await page.locator('[data-step="code"]').waitFor()
    // The first three and the last four digits of the number stay readable.
    await expect.poll(() => page.getByText('已发送至139****0101').isVisible()).toBe(true)
    await expect.poll(() => page.getByText(/^您可以在\d+秒后重新获取验证码$/).isVisible()).toBe(true)
    await shot(page, 'phone-code-step')

    const code = await outboxCode(phone, 'login')
    // Always a different code of four digits: "0041" gives "0042", and "9999" wraps round to
    // "0000". Without the padding "0042" would be typed as "42".
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0')
    await page.getByLabel('验证码').fill(wrong)
    // No button is pressed: filling in the fourth digit is what submits the code.
    await expect.poll(() => toast(page, '验证码错误或已过期').isVisible()).toBe(true)
    expect(await page.getByLabel('验证码').inputValue()).toBe(wrong)
    // Each cell shows one digit, so the typed code is compared cell by cell.
    expect(await page.locator('[data-cell]').allInnerTexts()).toEqual(wrong.split(''))
    await shot(page, 'phone-code-wrong')
    // The wrong attempt must not have used up the real code, which is still accepted here.
    await page.getByLabel('验证码').fill(code)
    await atHome(page)
    // the login's toasts do not pile up: at most one shows at a time
    await expect.poll(() => page.locator('[data-sonner-toast]:visible').count()).toBeLessThanOrEqual(1)
  })

  it('password reset through the verification page, then password login with the new password', async () => {
    const phone = '13900000102'
    // Only an existing account can have its password reset.
    await createAccount(phone)
    const page = await open('tablet')
    await toLoginPage(page)
    await page.getByRole('tab', { name: '密码登录' }).click()
    await expect.poll(() => page.getByPlaceholder('请输入密码').isVisible()).toBe(true)
    await shot(page, 'tablet-login-password')
    await page.getByRole('button', { name: '忘记密码' }).click()
    await page.locator('[data-page="phoneVerify"]').waitFor()
    await expect.poll(() => page.getByText('忘记密码').isVisible()).toBe(true)
    await shot(page, 'tablet-phone-verify')
    await page.getByLabel('手机号').fill(phone)
    await tapGuarded(page, page.getByRole('button', { name: '发送验证码' }))
    await page.locator('[data-page="phoneVerify"] [data-step="code"]').waitFor({ state: 'visible' })
    await shot(page, 'tablet-phone-verify-code')
    // The outbox also holds the login code that made the account, so the purpose picks out the
    // right message.
    await page.getByLabel('验证码').fill(await outboxCode(phone, 'forgot_password'))
    await page.locator('[data-page="resetPassword"]').waitFor()
    // nothing of the phone or the code is in the address or the history entry
    const stored = await page.evaluate(() => JSON.stringify([location.href, history.state]))
    // The state is turned into text together with the address, so the number would be found at any
    // depth.
    expect(stored).not.toContain(phone)
    await shot(page, 'tablet-reset-password')

    const confirm = page.getByRole('button', { name: '确定' })
    // Five characters, one too few. Both fields are equal, so the length is the only possible
    // complaint.
    await page.getByLabel('新密码').fill('abc12')
    await page.getByLabel('确认密码').fill('abc12')
    await tapGuarded(page, confirm)
    await expect.poll(() => toast(page, '密码长度小于6位').isVisible()).toBe(true)
    // Now long enough but different in the last character, which leaves the mismatch as the only
    // complaint.
    await page.getByLabel('新密码').fill('abc123')
    await page.getByLabel('确认密码').fill('abc124')
    await tapGuarded(page, confirm)
    await expect.poll(() => toast(page, '两次密码输入不相同').isVisible()).toBe(true)
    // Only the second field is corrected, so the first must have kept "abc123" through the
    // refusal.
    await page.getByLabel('确认密码').fill('abc123')
    await tapGuarded(page, confirm)
    // A reset does not log in; it leads back to the login page, where the new password is tried.
    await page.locator('[data-page="login"]').waitFor()

    await page.getByRole('tab', { name: '密码登录' }).click()
    await page.getByLabel('手机号').fill(phone)
    await page.getByLabel('密码', { exact: true }).fill('wrong99')
    await page.getByLabel('已阅读并同意协议').check()
    // Without `exact` the name would also match "微信登录", which contains it.
    const login = page.getByRole('button', { name: '登录', exact: true })
    await tapGuarded(page, login)
    await expect.poll(() => toast(page, '账号或密码错误').isVisible()).toBe(true)
    // A refused password stays in its field, as a refused code does.
    expect(await page.getByLabel('密码', { exact: true }).inputValue()).toBe('wrong99')
    await page.getByLabel('密码', { exact: true }).fill('abc123')
    await tapGuarded(page, login)
    await atHome(page)
  })

  it('a QR code confirmed from a second page binds a new WeChat identity to a phone and logs the first page in', async () => {
    const page = await open('tablet')
    await toLoginPage(page)
    await page.getByLabel('已阅读并同意协议').check()
    await page.getByRole('button', { name: '微信登录' }).click()
    const box = page.locator('[data-qr-box]')
    // The box exists before its picture does. A screenshot taken earlier would hold no readable
    // code.
    await expect.poll(() => box.getAttribute('data-qr-state'), { timeout: 15_000 }).toBe('image')
    await shot(page, 'tablet-login-qr')
    const address = await readQr(box)
    expect(address).toMatch(/\/sim\/wechat\/confirm\?uuid=[0-9a-f]{32}$/)

    // The time makes the identity new on each run. One already bound to a phone would skip the
    // binding step that this test is about.
    const identity = `wx-e2e-${Date.now().toString(36)}`
    // A context of its own plays the phone that scans the code; it shares no cookies or storage
    // with the first page.
    const phoneSide = await open('phone')
    await phoneSide.goto(address)
    await phoneSide.getByLabel('微信号').fill(identity)
    await phoneSide.getByRole('button', { name: '确认登录' }).click()
    await expect.poll(() => phoneSide.getByText('已确认登录').isVisible()).toBe(true)

    // Nothing is clicked on the first page after the confirmation: it has to notice by itself and
    // move on.
    await page.locator('[data-page="phoneVerify"]').waitFor({ timeout: 15_000 })
    await expect.poll(() => page.getByText('为了您的账户安全，请用手机绑定账户').isVisible()).toBe(true)
    await shot(page, 'tablet-bind-phone')
    const phone = '13900000103'
    await page.getByLabel('手机号').fill(phone)
    await tapGuarded(page, page.getByRole('button', { name: '发送验证码' }))
    // Binding an unknown phone sends its code under another purpose than a login does.
    await page.getByLabel('验证码').fill(await outboxCode(phone, 'register'))
    await atHome(page)

    // the same identity logs in at once the next time
    const again = await open('phone')
    await toLoginPage(again)
    await again.getByLabel('已阅读并同意协议').check()
    await again.getByRole('button', { name: '微信登录' }).click()
    const againBox = again.locator('[data-qr-box]')
    await expect.poll(() => againBox.getAttribute('data-qr-state'), { timeout: 15_000 }).toBe('image')
    await shot(again, 'phone-login-qr')
    // The second page has a code of its own, so its address is read afresh; the first one belongs
    // to the login already finished.
    await phoneSide.goto(await readQr(againBox))
    await phoneSide.getByLabel('微信号').fill(identity)
    await phoneSide.getByRole('button', { name: '确认登录' }).click()
    // No phone step is awaited in between: the identity is bound by now and leads straight home.
    await atHome(again)
  })

  it('a television shows the login layout with its back control and returns to the board after a login', async () => {
    const phone = '13900000104'
    const page = await open('tv')
    // Waits for whichever page comes first. The check below looks only once and does not wait, so
    // it would miss a consent page that is still loading.
    await page
      .locator('[data-page="agreeProtocol"]')
      .or(page.locator('[data-page="tavra"]'))
      .first()
      .waitFor()
    if (await page.locator('[data-page="agreeProtocol"]').isVisible()) {
      await page.getByRole('button', { name: '同意', exact: true }).click()
    }
    await page.locator('[data-page="tavra"]').waitFor()
    // A television starts on the board and not on the login page, so the login is opened by its
    // address.
    await page.goto(appUrl('/login?e2e&tv=1'))
    await page.locator('[data-page="login"]').waitFor()
    await expect.poll(() => page.getByRole('button', { name: '返回' }).isVisible()).toBe(true)
    const back = await page.getByRole('button', { name: '返回' }).boundingBox()
    // The control must sit in the top left corner of the 1920 by 1080 screen. The box is null for
    // an invisible element, which the poll above has ruled out.
    expect(back!.x).toBeLessThan(100)
    expect(back!.y).toBeLessThan(100)
    await shot(page, 'tv-login-code')
    await page.getByRole('tab', { name: '密码登录' }).click()
    await shot(page, 'tv-login-password')
    await page.getByRole('tab', { name: '验证码登录' }).click()
    // the WeChat logo goes straight to the QR step
    await page.getByLabel('已阅读并同意协议').check()
    await page.getByRole('button', { name: '微信登录' }).click()
    await expect
      .poll(() => page.locator('[data-qr-box]').getAttribute('data-qr-state'), { timeout: 15_000 })
      .toBe('image')
    await shot(page, 'tv-login-qr')
    // Limited to the QR step, because the login page has a back button of the same name.
    await page.locator('[data-step="qr"]').getByRole('button', { name: '返回' }).click()
    await page.getByLabel('手机号').fill(phone)
    await tapGuarded(page, page.getByRole('button', { name: '发送验证码' }))
    await page.locator('[data-step="code"]').waitFor({ state: 'visible' })
    // the top-left back control is not there during the code step
    await expect.poll(() => page.getByRole('button', { name: '返回' }).count()).toBe(1)
    await shot(page, 'tv-code-step')
    await page.getByLabel('验证码').fill(await outboxCode(phone, 'login'))
    // The login ends on the board the television came from, not on the home page as for the other
    // sizes.
    await page.locator('[data-page="tavra"]').waitFor({ timeout: 20_000 })
  })

  it("the agreement page frames only the build's two agreement addresses, without scripts", async () => {
    const page = await open('phone')
    await toLoginPage(page)
    await page.getByRole('button', { name: '《隐私协议》' }).click()
    await page.locator('[data-page="protocol"]').waitFor()
    const frame = page.locator('[data-page="protocol"] iframe')
    expect(await frame.getAttribute('sandbox')).toBe('')
    expect(await frame.getAttribute('src')).toMatch(/\/agreement\/privacy\.html$/)
    // Looks inside the frame, so a frame with the right address but no loaded document does not
    // pass.
    await expect.poll(() => page.frameLocator('iframe').getByText('隐私协议').first().isVisible()).toBe(true)
    await shot(page, 'phone-protocol')
    // an address that a history entry or a typed URL brings is not framed
    await page.evaluate(() => {
      const state = history.state as { usr?: { lasting?: Record<string, string> } }
      // Only the address and the title are swapped and the rest of the entry's state is kept, so a
      // refusal can come only from the changed values.
      const usr = { ...state.usr, lasting: { agreementUrl: 'https://example.com/', title: '隐私协议' } }
      history.replaceState({ ...state, usr }, '')
    })
    // The browser keeps an entry's state across a reload, so the page now starts from the altered
    // address.
    await page.reload()
    await page.locator('[data-page="protocol"]').waitFor()
    // The page itself is still shown, but without any frame, and it can be closed as usual.
    expect(await page.locator('[data-page="protocol"] iframe').count()).toBe(0)
    await page.getByRole('button', { name: '关闭' }).click()
    await page.locator('[data-page="protocol"]').waitFor({ state: 'detached' })
  })
})

describe('login screens at each size', () => {
  /** The page fits the screen across and its form is centred. */
  async function fits(page: Page, what: string): Promise<void> {
    // The selector is put together here and passed in, since the function runs inside the page. It
    // names what each screen may have as its form: a button with `aria-disabled`, a frame or the
    // first code cell.
    const layout = await page.evaluate((selector) => {
      // Steps that are hidden measure 0 in width, so the first match with a width belongs to the
      // visible one. With no match at all the evaluation throws, which also fails the test.
      const form = [...document.querySelectorAll(selector)]
        .map((e) => e.getBoundingClientRect())
        .find((r) => r.width > 0)!
      // A positive overflow means that the page can be scrolled sideways. `left` and `right` are
      // the gaps between the form and the screen's edges.
      return {
        overflow: document.documentElement.scrollWidth - innerWidth,
        left: form.left,
        right: innerWidth - form.right,
      }
    }, `[data-page="${what}"] button[aria-disabled], [data-page="${what}"] iframe, [data-page="${what}"] [data-cell="0"]`)
    expect(layout.overflow).toBeLessThanOrEqual(0)
    expect(layout.left).toBeGreaterThan(0)
    expect(layout.right).toBeGreaterThan(0)
  }

  it.each(['phone', 'tablet', 'tv'] as const)(
    '%s: login, verification, reset and agreement screens',
    async (size) => {
      const page = await open(size)
      // A television goes to its board after the consent, so it takes the way by address; the
      // other sizes reach the login page directly.
      if (size === 'tv') {
        await page.locator('[data-page="agreeProtocol"]').waitFor()
        await page.getByRole('button', { name: '同意', exact: true }).click()
        await page.locator('[data-page="tavra"]').waitFor()
        await page.goto(appUrl('/login?e2e&tv=1'))
        await page.locator('[data-page="login"]').waitFor()
      } else {
        await toLoginPage(page)
      }
      // This number is only typed for the picture; no code is asked for it.
      await page.getByLabel('手机号').fill('13900000150')
      await fits(page, 'login')
      await shot(page, `${size}-screen-login-code`)
      await page.getByRole('tab', { name: '密码登录' }).click()
      await page.getByLabel('密码', { exact: true }).fill('abc123')
      await shot(page, `${size}-screen-login-password`)
      await page.getByRole('button', { name: '忘记密码' }).click()
      await page.locator('[data-page="phoneVerify"]').waitFor()
      await fits(page, 'phoneVerify')
      await shot(page, `${size}-screen-phone-verify`)
      // Each size asks for its code with a number of its own, so the three runs do not share an
      // account or an outbox.
      await page
        .getByLabel('手机号')
        .fill(size === 'phone' ? '13900000151' : size === 'tablet' ? '13900000152' : '13900000153')
      await tapGuarded(page, page.getByRole('button', { name: '发送验证码' }))
      // The cells appear only once the code has been sent, so this also waits for the backend's
      // answer.
      await page.locator('[data-page="phoneVerify"] [data-cell="0"]').waitFor()
      await fits(page, 'phoneVerify')
      await shot(page, `${size}-screen-verify-code`)
      // the code is judged only by the reset itself
      await page.getByLabel('验证码').fill('0000')
      await page.locator('[data-page="resetPassword"]').waitFor()
      await page.getByLabel('新密码').fill('abc123')
      await fits(page, 'resetPassword')
      await shot(page, `${size}-screen-reset-password`)
      await page.getByRole('button', { name: '返回' }).click()
      // Where the back control leads depends on the size, so either page is accepted here.
      await page.locator('[data-page="login"], [data-page="tavra"]').first().waitFor()
      if (size === 'tv') {
        // Opened by address again, so that the agreement link is there wherever the back control
        // led.
        await page.goto(appUrl('/login?e2e&tv=1'))
        await page.locator('[data-page="login"]').waitFor()
      }
      await page.getByRole('button', { name: '《用户条款》' }).click()
      await page.locator('[data-page="protocol"]').waitFor()
      // The document in the frame loads on its own, after the page around it is already shown.
      await expect
        .poll(() => page.frameLocator('iframe').getByText('用户条款').first().isVisible())
        .toBe(true)
      await fits(page, 'protocol')
      await shot(page, `${size}-screen-protocol`)
    },
  )
})

/** The text of the QR code shown in `box` (its screenshot read back). */
async function readQr(box: Locator): Promise<string> {
  // Decodes the pixels on screen and not a value from the page, so the code must really be
  // readable by a camera.
  const found = await qrText(await box.screenshot())
  // Stops here with a clear message, so that no null reaches the navigation that follows.
  if (found === null) throw new Error('no QR code in the box')
  return found
}
