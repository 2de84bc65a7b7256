import type { Page } from 'playwright-core'
import { expect, inject } from 'vitest'
import { appUrl } from './browser'

/**
 * The newest code the backend would have sent by SMS to `cellphone` (of `codeType` when given), from its
 * development outbox. A tap on "发送验证码" sends its request in the background, so the code is waited for.
 */
export async function outboxCode(cellphone: string, codeType?: string): Promise<string> {
  let code: string | undefined
  await expect
    .poll(async () => {
      const res = await fetch(`${inject('apiUrl')}/dev/sms/outbox?cellphone=${cellphone}`)
      const list = (await res.json()).data as { code: string; codeType: string }[]
      code = (codeType === undefined ? list[0] : list.find((e) => e.codeType === codeType))?.code
      return code !== undefined
    })
    .toBe(true)
  return code!
}

/** From a fresh start to the home page, the way a person does it: consent, then the SMS-code login. */
export async function consentAndLogin(page: Page, phone: string, shots: string): Promise<void> {
  // the page's clock is the test's, so that the tap guard's second can pass without a wait
  await page.clock.install()
  await page.goto(appUrl('/?e2e'))
  await page.locator('[data-page="agreeProtocol"]').waitFor()
  await expect.poll(() => page.getByText('用户条款与隐私协议提示').isVisible()).toBe(true)
  await page.screenshot({ path: `test-results/${shots}-consent.png` })
  await page.getByRole('button', { name: '同意', exact: true }).click()
  await loginOnLoginPage(page, phone, shots)
  await page.locator('[data-page="home"]').waitFor()
  await expect.poll(() => page.getByText('最近打开', { exact: true }).isVisible()).toBe(true)
}

/** On the login page: the phone number, the tick, the SMS code from the outbox. */
export async function loginOnLoginPage(page: Page, phone: string, shots: string): Promise<void> {
  await page.locator('[data-page="login"]').waitFor()
  await page.getByLabel('手机号').fill(phone)
  // without the tick the code is not sent
  await page.getByRole('button', { name: '发送验证码' }).click()
  await expect.poll(() => page.getByText('请阅读并勾选协议').isVisible()).toBe(true)
  await page.getByLabel('已阅读并同意协议').check()
  await page.screenshot({ path: `test-results/${shots}-login.png` })
  // the tap guard drops a second tap within a second: a person's second goes by (the page's clock
  // must be installed before the page opened)
  await page.clock.fastForward(1000)
  await page.getByRole('button', { name: '发送验证码' }).click()
  await page.getByLabel('验证码').waitFor()
  await page.getByLabel('验证码').fill(await outboxCode(phone))
}
