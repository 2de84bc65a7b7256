import type { Locator, Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { launchWithMicrophone } from './browser'
import { cuttableRelay } from './cut_network'
import { type OnlineMember, onlineBoardForFile, type PageOptions } from './online_boards'

// Three members of one online board in a voice meeting, on a television, a phone and a tablet. A page
// that closes, or whose network goes away, says nothing more: the backend counts its member as gone
// once the grace has passed (a lost connection is noticed by its missing answer to a ping).
const GRACE_MS = 2_000
// The grace, the member-change debounce and the member list's reload, with room for a loaded machine.
const GONE_WITHIN_MS = GRACE_MS + 20_000

const online = onlineBoardForFile({
  phones: ['13500000011', '13500000012', '13500000013'],
  backend: { meetingGraceMs: GRACE_MS, meetingPingMs: 500 },
  browser: launchWithMicrophone,
})

const relays: Array<{ close(): Promise<void> }> = []
afterAll(async () => {
  for (const r of relays) await r.close()
})

const SCREENS = {
  tv: { viewport: { width: 1920, height: 1080 } },
  phone: { viewport: { width: 390, height: 844 }, hasTouch: true, deviceScaleFactor: 3 },
  tablet: { viewport: { width: 1024, height: 1366 }, hasTouch: true },
} satisfies Record<string, PageOptions>

const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/meeting-gone-${name}.png` })

/** Taps on a touch screen, clicks elsewhere. */
async function press(page: Page, target: Locator): Promise<void> {
  if (await page.evaluate(() => navigator.maxTouchPoints > 0)) await target.tap()
  else await target.click()
}

const microphoneLive = (page: Page) =>
  page.evaluate(() => window.__meetingAudio?._instance?.microphoneLive ?? false)

const tile = (page: Page, user: OnlineMember) => page.locator(`[data-meeting-member="${user.clientId}"]`)

/** The member tiles the call panel shows, by client id. */
const tiles = (page: Page) =>
  page
    .locator('[data-meeting-call] [data-meeting-member]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-meeting-member')).sort())

describe('a meeting member whose page closed or whose network went away', () => {
  it('leaves the others’ panels after the grace; a host gone ends the call and a new one can start', async () => {
    const [a, b, c] = [online.users[0]!, online.users[1]!, online.users[2]!]
    expect(new Set([a.nickname, b.nickname, c.nickname]).size).toBe(3)
    // The host's network can go away under its page: it reaches the backend through relays.
    const api = await cuttableRelay(online.f.backend.apiUrl)
    const broker = await cuttableRelay(online.f.backend.mqtt!.wsUrl!)
    relays.push(api, broker)
    const host = await online.open(a, {
      ...SCREENS.tv,
      query: '&meeting',
      addresses: { apiUrl: api.url, mqttUrl: broker.url },
    })
    const phone = await online.open(b, { ...SCREENS.phone, query: '&meeting' })
    const tablet = await online.open(c, { ...SCREENS.tablet, query: '&meeting' })
    for (const page of [host, phone, tablet]) {
      await page.locator('[data-meeting-launch]').waitFor({ timeout: 30_000 })
    }
    await press(host, host.locator('[data-meeting-launch]'))

    // Each callee's prompt names the caller, with both answers, while nobody has answered yet.
    for (const [page, name] of [
      [phone, 'phone'],
      [tablet, 'tablet'],
    ] as const) {
      const prompt = page.locator('[data-meeting-accept]')
      await expect.poll(() => prompt.textContent(), { timeout: 20_000 }).toContain(`${a.nickname}发起了通话`)
      await expect.poll(() => prompt.getByRole('button', { name: '拒绝' }).count()).toBe(1)
      await shot(page, `${name}-prompt`)
    }
    for (const page of [phone, tablet]) {
      await press(page, page.locator('[data-meeting-accept]').getByRole('button', { name: '加入' }))
    }

    const all = [a.clientId, b.clientId, c.clientId].sort()
    for (const page of [host, phone, tablet]) {
      await expect.poll(() => tiles(page), { timeout: 30_000 }).toEqual(all)
      await expect.poll(() => page.locator('[data-meeting-count]').textContent()).toBe('语音人数（3/3）')
    }
    await shot(host, 'tv-call')
    await shot(phone, 'phone-call')
    await shot(tablet, 'tablet-call')

    // The phone's page closes mid-call: the others drop its tile, at the latest once the grace has passed.
    await phone.context().close()
    for (const page of [host, tablet]) {
      await expect
        .poll(() => tiles(page), { timeout: GONE_WITHIN_MS })
        .toEqual([a.clientId, c.clientId].sort())
      await expect.poll(() => page.locator('[data-meeting-call]').textContent()).not.toContain(b.nickname)
      await expect.poll(() => page.locator('[data-meeting-count]').textContent()).toBe('语音人数（2/2）')
    }
    for (const page of [host, tablet]) {
      // The running clock fits beside the count in the card's header.
      const time = page.locator('[data-meeting-time]')
      await expect.poll(() => time.textContent()).toMatch(/^\d\d:\d\d:\d\d$/)
      expect(
        await time.evaluate(
          (e) => e.getBoundingClientRect().right - e.parentElement!.getBoundingClientRect().right,
        ),
      ).toBeLessThanOrEqual(0.5)
    }
    await shot(host, 'tv-one-gone')
    await shot(tablet, 'tablet-one-gone')

    // The host's network goes away, its page still open: the call ends for the one left, whose
    // microphone is released, and who can start a call of its own.
    api.cut()
    broker.cut()
    await expect
      .poll(() => tablet.locator('[data-meeting-call]').count(), { timeout: GONE_WITHIN_MS })
      .toBe(0)
    await expect.poll(() => microphoneLive(tablet)).toBe(false)
    const launch = tablet.locator('[data-meeting-launch]')
    await launch.waitFor()
    await shot(tablet, 'tablet-host-gone')
    await press(tablet, launch)
    await expect.poll(() => tiles(tablet), { timeout: 20_000 }).toContain(c.clientId)
    await expect.poll(() => tile(tablet, c).textContent()).toContain('主持人')
    const meeting = await online.f.data<{ status: number; creatorClientId: string }>(
      'GET',
      '/meeting/getAbleByWbId',
      { token: c.token, query: { wbId: online.board.wbId } },
    )
    expect([meeting.status, meeting.creatorClientId]).toEqual([1, c.clientId])
    await shot(tablet, 'tablet-new-call')

    // The host's network comes back: its page catches up, leaves the old call and is called.
    api.restore()
    broker.restore()
    await expect
      .poll(() => host.locator('[data-meeting-accept]').textContent(), { timeout: 30_000 })
      .toContain(`${c.nickname}发起了通话`)
    expect(await host.locator('[data-meeting-call]').count()).toBe(0)
    expect(await microphoneLive(host)).toBe(false)
    await shot(host, 'tv-back')
    await tablet.context().close()
    await host.context().close()
  })
})
