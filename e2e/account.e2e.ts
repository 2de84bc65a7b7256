/*
 * Drives the account centre in a real browser, from renaming and password change to closing the
 * account, and photographs its screens as phone, tablet and television. Each case first makes its
 * own account over REST, then consents and logs in through the pages in a fresh browser context.
 * SMS codes are read from the backend's outbox under the phone number and the code's type, so a
 * code has to be requested before it is read. Steps wait on the data-page markers to know which
 * screen is showing.
 */
import { mkdirSync } from 'node:fs'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, describe, expect, inject, it } from 'vitest'
import { outboxCode } from './app_login'
import { appUrl, browserForFile } from './browser'

const browser: Browser = await browserForFile()
const shots = '/tmp/account-shots'
mkdirSync(shots, { recursive: true })

/**
 * Screenshots come out in device pixels, so the phone's are 390 * 3 = 1170 wide. The keys double
 * as the Size type and as the prefix of the screenshot names.
 */
const sizes = {
  phone: { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3 },
  tablet: { viewport: { width: 1024, height: 1366 }, hasTouch: true },
  tv: { viewport: { width: 1920, height: 1080 } },
} as const
type Size = keyof typeof sizes

/**
 * Contexts are collected here rather than closed by the tests, so one that fails halfway still has
 * its context closed.
 */
const contexts: BrowserContext[] = []
afterAll(async () => {
  for (const c of contexts) await c.close()
})

/**
 * The HTTP status is not looked at: a refusal shows only in the code field of the body, which the
 * caller has to check.
 */
const api = (path: string, body: unknown, method = 'POST') =>
  fetch(`${inject('apiUrl')}${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }).then((r) => r.json() as Promise<{ code: number; msg: string }>)

/** An account with a password, made over REST. */
async function accountWithPassword(cellphone: string, password: string): Promise<void> {
  // There is no separate registration call: the phone login comes first, and the password is then
  // set with a second code of its own type. The two types keep the login code from being taken for
  // the reset code.
  await api('/base/sms/send', { cellphone, codeType: 'login' })
  await api('/auth/login', { grantType: 'phone', cellphone, code: await outboxCode(cellphone, 'login') })
  await api('/base/sms/send', { cellphone, codeType: 'forgot_password' })
  const reset = await api(
    '/user/forgotPassword',
    { cellphone, code: await outboxCode(cellphone, 'forgot_password'), password },
    'PUT',
  )
  // Checked here so that a failed set-up shows as such, not later as a refused login in the
  // browser.
  expect(reset.code).toBe(0)
}

const toast = (page: Page, text: string): Locator => page.locator('[data-sonner-toast]', { hasText: text })

/**
 * Puts at least 1.1 seconds between the previous step and the click. The click is sent once and
 * its effect is not checked, so callers wait for the outcome themselves.
 */
async function tapGuarded(page: Page, button: Locator): Promise<void> {
  await page.waitForTimeout(1100)
  await button.click()
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${shots}/${name}.png` })
}

/** Consent and a password login on the login page; a television then opens the account centre by its address. */
async function loginAndOpenCentre(size: Size, phone: string, password: string): Promise<Page> {
  const context = await browser.newContext(sizes[size])
  contexts.push(context)
  const page = await context.newPage()
  // Every goto below loads the app anew, so the flag has to be repeated in each address.
  const tv = size === 'tv' ? '&tv=1' : ''
  await page.goto(appUrl(`/?e2e${tv}`))
  await page.locator('[data-page="agreeProtocol"]').waitFor()
  // Names match as substrings by default; exact keeps a longer one such as 不同意 from matching.
  await page.getByRole('button', { name: '同意', exact: true }).click()
  // After consent the television lands on its own page instead of the login page, so the login is
  // opened by address.
  if (size === 'tv') {
    await page.locator('[data-page="tavra"]').waitFor()
    await page.goto(appUrl(`/login?e2e${tv}`))
  }
  await page.locator('[data-page="login"]').waitFor()
  await passwordLogin(page, phone, password)
  // The landing page is awaited before moving on, as it shows that the login went through. On the
  // television the login must also survive the full page load that follows.
  if (size === 'tv') {
    await page.locator('[data-page="tavra"]').waitFor({ timeout: 20_000 })
    await page.goto(appUrl(`/PersonCenter?e2e${tv}`))
  } else {
    await page.locator('[data-page="home"]').waitFor({ timeout: 20_000 })
    await page.getByRole('button', { name: '个人中心' }).click()
    await page.getByRole('menuitem', { name: '账号' }).click()
  }
  await page.locator('[data-page="personCenter"]').waitFor()
  return page
}

/**
 * Expects the login page to be showing and returns right after the tap, without waiting for a
 * result, because some callers expect a refusal.
 */
async function passwordLogin(page: Page, phone: string, password: string): Promise<void> {
  await page.getByRole('tab', { name: '密码登录' }).click()
  await page.getByLabel('手机号').fill(phone)
  await page.getByLabel('密码', { exact: true }).fill(password)
  const tick = page.getByLabel('已阅读并同意协议')
  // On a second login in the same context the box may already be ticked.
  if (!(await tick.isChecked())) await tick.check()
  await tapGuarded(page, page.getByRole('button', { name: '登录', exact: true }))
}

/**
 * The text is matched anywhere in the button, its value included. A title must therefore fit one
 * row only: a nickname containing 手机 would make the phone row ambiguous, and a click on it would
 * fail.
 */
const row = (page: Page, title: string) => page.locator('[data-account-card] button', { hasText: title })

describe('account centre', () => {
  it('renames, changes the password by a code, logs out and logs in with the new password', async () => {
    const phone = '13700000301'
    await accountWithPassword(phone, 'first11')
    const page = await loginAndOpenCentre('phone', phone, 'first11')
    // The centre shows the first three and last four digits, so 13700000301 reads 137****0301.
    await expect.poll(() => row(page, '手机').innerText()).toContain('137****0301')
    await row(page, '昵称').click()
    await expect.poll(() => page.getByText('修改昵称').isVisible()).toBe(true)
    await page.getByLabel('昵称').fill('')
    await tapGuarded(page, page.getByRole('button', { name: '完成' }))
    await expect.poll(() => toast(page, '昵称不能为空').isVisible()).toBe(true)
    // The field drops the space as the text goes in, before anything is saved, which is why its
    // value is read straight away.
    await page.getByLabel('昵称').fill('新 名字')
    expect(await page.getByLabel('昵称').inputValue()).toBe('新名字')
    await tapGuarded(page, page.getByRole('button', { name: '完成' }))
    await expect.poll(() => row(page, '昵称').innerText()).toContain('新名字')

    await row(page, '账号密码').click()
    await tapGuarded(page, page.getByRole('button', { name: '验证手机号' }))
    await page.getByLabel('验证码').waitFor()
    const code = await outboxCode(phone, 'update_password')
    // No button follows: filling in the whole code is enough to move on to the new password page.
    await page.getByLabel('验证码').fill(code)
    await page.locator('[data-page="modifyPassword"]').waitFor()
    // the code travels in memory only: not in the address, not in the history entry
    const kept = await page.evaluate(() => JSON.stringify([location.href, history.state]))
    // For a code 123456, the first check looks for "123456" as a string value in the history
    // state, the second for code=123456 in the address.
    expect(kept).not.toContain(`"${code}"`)
    expect(kept).not.toContain(`code=${code}`)
    await page.getByLabel('新密码').fill('second22')
    await page.getByLabel('确认密码').fill('second22')
    await tapGuarded(page, page.getByRole('button', { name: '保存' }))
    await page.locator('[data-page="personCenter"]').waitFor()
    await expect.poll(() => page.getByText('个人设置').isVisible()).toBe(true)

    await tapGuarded(page, page.getByRole('button', { name: '退出登录' }))
    await expect.poll(() => page.getByText('是否确认退出登录？').isVisible()).toBe(true)
    await page.getByRole('button', { name: '确定' }).click()
    await page.locator('[data-page="login"]').waitFor()
    // The old password must be refused before the new one is tried. The form keeps the phone
    // number and the consent, so only the password field is filled again afterwards.
    await passwordLogin(page, phone, 'first11')
    await expect.poll(() => toast(page, '账号或密码错误').isVisible()).toBe(true)
    await page.getByLabel('密码', { exact: true }).fill('second22')
    await tapGuarded(page, page.getByRole('button', { name: '登录', exact: true }))
    await page.locator('[data-page="home"]').waitFor({ timeout: 20_000 })
  })

  it('closes the account after the SMS check; its password no longer logs in', async () => {
    const phone = '13700000302'
    await accountWithPassword(phone, 'close11')
    const page = await loginAndOpenCentre('tablet', phone, 'close11')
    await row(page, '注销账号').click()
    await page.locator('[data-page="closeAccount"]').waitFor()
    await shot(page, 'tablet-close-tips')
    await tapGuarded(page, page.getByRole('button', { name: '申请注销' }))
    // A locator is looked up afresh at each use, so this one can be made now and read both before
    // and after the code is complete.
    const close = page.getByRole('button', { name: '注销账号' })
    await page.getByLabel('验证码').fill('12')
    expect(await close.getAttribute('aria-disabled')).toBe('true')
    await tapGuarded(page, page.getByRole('button', { name: '获取验证码' }))
    // Once a code is requested the button turns disabled, which is awaited before the screenshot
    // and the outbox read.
    await expect
      .poll(() => page.getByRole('button', { name: '获取验证码' }).getAttribute('aria-disabled'))
      .toBe('true')
    await shot(page, 'tablet-close-verify')
    // This replaces the 12 typed earlier. Unlike the password change, a full code only enables the
    // button here, and closing takes a further tap.
    await page.getByLabel('验证码').fill(await outboxCode(phone, 'cancel_account'))
    expect(await close.getAttribute('aria-disabled')).toBe('false')
    await tapGuarded(page, close)
    await expect.poll(() => page.getByText('您的黛页账号已注销成功').isVisible()).toBe(true)
    await shot(page, 'tablet-close-success')
    await page.getByRole('button', { name: '返回' }).click()
    // Going back ends at the login page, not at home, as the closed account is no longer logged
    // in.
    await page.locator('[data-page="login"]').waitFor()
    await passwordLogin(page, phone, 'close11')
    await expect.poll(() => toast(page, '账号或密码错误').isVisible()).toBe(true)
  })

  it.each(['phone', 'tablet', 'tv'] as const)('%s: the account screens', async (size) => {
    const phone = { phone: '13700000311', tablet: '13700000312', tv: '13700000313' }[size]
    await accountWithPassword(phone, 'look11')
    const page = await loginAndOpenCentre(size, phone, 'look11')
    // Polling this row first makes sure the card is drawn, because count() below does not wait and
    // would give 0 on an empty page. The television offers no row for closing the account.
    await expect.poll(() => row(page, '微信').innerText()).toContain('未绑定')
    expect(await row(page, '注销账号').count()).toBe(size === 'tv' ? 0 : 1)
    await shot(page, `${size}-centre`)
    await row(page, '昵称').click()
    await shot(page, `${size}-centre-name`)
    await page.getByRole('button', { name: '返回' }).click()
    await row(page, '手机').click()
    await shot(page, `${size}-centre-phone`)
    await tapGuarded(page, page.getByRole('button', { name: '修改手机号' }))
    await page.locator('[data-cell="0"]').waitFor()
    await shot(page, `${size}-centre-phone-code`)
    await page.getByLabel('验证码').fill(await outboxCode(phone, 'update_phone'))
    await page.locator('[data-page="bindPhone"]').waitFor()
    // Seven digits are too few for a phone number, so the next step stays disabled. The page is
    // then left without a change, and the later password code is still sent to the same phone.
    await page.getByLabel('手机号').fill('1370000')
    expect(await page.getByRole('button', { name: '下一步' }).getAttribute('aria-disabled')).toBe('true')
    await shot(page, `${size}-bind-phone`)
    await page.getByRole('button', { name: '返回' }).click()
    await page.locator('[data-page="personCenter"]').waitFor()
    await row(page, '微信').click()
    await page.locator('[data-page="bindWeChat"]').waitFor()
    // The QR code arrives after the page does, so the screenshot waits up to 15 seconds for the
    // image state.
    await expect
      .poll(() => page.locator('[data-qr-box]').getAttribute('data-qr-state'), { timeout: 15_000 })
      .toBe('image')
    await shot(page, `${size}-bind-wechat`)
    await page.getByRole('button', { name: '返回' }).click()
    await page.locator('[data-page="personCenter"]').waitFor()
    await row(page, '账号密码').click()
    await tapGuarded(page, page.getByRole('button', { name: '验证手机号' }))
    await page.getByLabel('验证码').fill(await outboxCode(phone, 'update_password'))
    await page.locator('[data-page="modifyPassword"]').waitFor()
    await shot(page, `${size}-modify-password`)
    await page.getByRole('button', { name: '返回' }).click()
    await page.locator('[data-page="personCenter"]').waitFor()
    if (size !== 'tv') {
      await row(page, '注销账号').click()
      await page.locator('[data-page="closeAccount"]').waitFor()
      await shot(page, `${size}-close-account`)
      // Backs out of closing, so the account stays usable for the steps that follow.
      await page.getByRole('button', { name: '继续使用' }).click()
      await page.locator('[data-page="personCenter"]').waitFor()
      await page.getByRole('button', { name: '返回' }).click()
      await page.locator('[data-page="home"]').waitFor()
      await page.getByRole('button', { name: '个人中心' }).click()
      await page.getByRole('menuitem', { name: '检查更新' }).click()
    } else {
      // a tap beside the television card leaves the centre
      await page.mouse.click(40, 1040)
      await page.locator('[data-page="tavra"]').waitFor()
      await page.goto(appUrl('/versionUpdate?e2e&tv=1'))
    }
    // the stand-in backend offers no newer version than this build
    await page.locator('[data-page="versionUpdate"]').waitFor()
    await expect.poll(() => page.getByText('当前已是最新版本').isVisible()).toBe(true)
    // the home page's check at start knows the installed version; the television's typed address ran none
    await expect
      .poll(() => page.getByText(size === 'tv' ? '版本号' : '版本号0.1.0', { exact: true }).isVisible())
      .toBe(true)
    await shot(page, `${size}-version-update`)
    await page.getByRole('button', { name: '我知道了' }).click()
    // Waits for the element to leave the DOM, since waitFor would otherwise wait for it to be
    // visible.
    await page.locator('[data-page="versionUpdate"]').waitFor({ state: 'detached' })
  })
})
