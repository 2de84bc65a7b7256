import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { launchWithMicrophone } from './browser'
import { cuttableRelay } from './cut_network'
import { type OnlineMember, onlineBoardForFile, type PageOptions } from './online_boards'

// Two members of one online board hold a voice meeting, each in a Chromium page with Chromium's
// fake microphone (a tone), audio going over WebRTC between the pages on loopback.
const online = onlineBoardForFile({
  phones: ['13500000001', '13500000002'],
  // A lost connection is noticed within a second; the grace to come back stays the default 10 s.
  backend: { meetingPingMs: 500 },
  browser: launchWithMicrophone,
})

const relays: Array<{ close(): Promise<void> }> = []
afterAll(async () => {
  for (const r of relays) await r.close()
})

function openOnline(user: OnlineMember, addresses?: PageOptions['addresses']): Promise<Page> {
  return online.open(user, {
    viewport: { width: 800, height: 600 },
    query: '&meeting',
    ...(addresses ? { addresses } : {}),
  })
}

/** The volume bar of a member's tile, 0 to 1. */
async function volumeOf(page: Page, clientId: string): Promise<number> {
  const bar = page.locator(`[data-meeting-member="${clientId}"] [data-volume]`)
  if ((await bar.count()) === 0) return -1
  return Number(await bar.getAttribute('data-volume'))
}

const microphoneLive = (page: Page) =>
  page.evaluate(() => window.__meetingAudio?._instance?.microphoneLive ?? false)

describe('a voice meeting between two pages', () => {
  it('calls, hears each other, mutes, and ends with both panels closed and both microphones released', async () => {
    const [a, b] = [online.users[0]!, online.users[1]!]
    const host = await openOnline(a)
    const guest = await openOnline(b)
    const launch = host.locator('[data-meeting-launch]')
    await launch.waitFor({ timeout: 30_000 })
    await guest.locator('[data-meeting-launch]').waitFor({ timeout: 30_000 })
    await host.screenshot({ path: 'test-results/meeting-launch.png' })
    await launch.click()

    // The guest is called: the prompt names the caller and offers both answers.
    const prompt = guest.locator('[data-meeting-accept]')
    await prompt.waitFor()
    await expect.poll(() => prompt.getByRole('button', { name: '拒绝' }).count()).toBe(1)
    await guest.screenshot({ path: 'test-results/meeting-accept.png' })
    await prompt.getByRole('button', { name: '加入' }).click()

    // Both are in the room: each sees the other's tile, with the other's tone above zero.
    for (const [page, other] of [
      [host, b],
      [guest, a],
    ] as const) {
      await page.locator('[data-meeting-call]').waitFor()
      await expect.poll(() => volumeOf(page, other.clientId), { timeout: 30_000 }).toBeGreaterThan(0)
      await expect.poll(() => page.locator('[data-meeting-count]').textContent()).toBe('语音人数（2/2）')
    }
    expect(await microphoneLive(host)).toBe(true)
    expect(await microphoneLive(guest)).toBe(true)
    await expect.poll(() => host.locator('[data-meeting-time]').textContent()).toMatch(/^00:00:0[1-9]$/)
    await host.screenshot({ path: 'test-results/meeting-call.png' })
    // The panel folds into the bubble with the meeting time, and a tap on the bubble unfolds it.
    await host.getByRole('button', { name: '收起通话' }).click()
    const bubble = host.locator('[data-meeting-bubble]')
    await expect.poll(() => bubble.textContent()).toMatch(/^00:00:\d\d$/)
    await host.screenshot({ path: 'test-results/meeting-bubble.png' })
    await bubble.click()
    await host.locator('[data-meeting-call]').waitFor()

    // The host mutes: the guest sees the muted icon and the host's volume drop to zero.
    await host.locator(`[data-meeting-member="${a.clientId}"] [data-mic]`).click()
    await expect
      .poll(() => host.locator(`[data-meeting-member="${a.clientId}"] [data-mic]`).getAttribute('data-mic'))
      .toBe('muted')
    await expect
      .poll(() => guest.locator(`[data-meeting-member="${a.clientId}"] [data-mic]`).getAttribute('data-mic'))
      .toBe('muted')
    await expect.poll(() => volumeOf(guest, a.clientId), { timeout: 30_000 }).toBe(0)
    // The guest still speaks.
    await expect.poll(() => volumeOf(host, b.clientId), { timeout: 30_000 }).toBeGreaterThan(0)
    await guest.screenshot({ path: 'test-results/meeting-muted.png' })

    // The host ends the call after the question; both panels close and both microphones are released.
    await host.getByRole('button', { name: '结束通话' }).click()
    await host.getByText('是否确定结束本次通话').waitFor()
    await host.screenshot({ path: 'test-results/meeting-end-dialog.png' })
    await host.getByRole('button', { name: '确定' }).click()
    for (const page of [host, guest]) {
      await expect.poll(() => page.locator('[data-meeting-call]').count(), { timeout: 30_000 }).toBe(0)
      await expect.poll(() => microphoneLive(page)).toBe(false)
      await expect.poll(() => page.locator('[data-meeting-launch]').count()).toBe(1)
    }
    await host.context().close()
    await guest.context().close()
  })

  it('a member whose network drops for a moment comes back into the call and is heard again', async () => {
    const [a, b] = [online.users[0]!, online.users[1]!]
    const api = await cuttableRelay(online.f.backend.apiUrl)
    const broker = await cuttableRelay(online.f.backend.mqtt!.wsUrl!)
    relays.push(api, broker)
    const host = await openOnline(a)
    const guest = await openOnline(b, { apiUrl: api.url, mqttUrl: broker.url })
    await host.locator('[data-meeting-launch]').click({ timeout: 30_000 })
    await guest.locator('[data-meeting-accept]').getByRole('button', { name: '加入' }).click()
    await expect.poll(() => volumeOf(host, b.clientId), { timeout: 30_000 }).toBeGreaterThan(0)

    // The guest's network goes: once the backend has noticed, the host no longer hears it.
    api.cut()
    broker.cut()
    await expect.poll(() => volumeOf(host, b.clientId), { timeout: 30_000 }).toBeLessThanOrEqual(0)
    // It comes back well within the grace: the guest joins the room again, and is heard again.
    api.restore()
    broker.restore()
    await expect.poll(() => volumeOf(host, b.clientId), { timeout: 30_000 }).toBeGreaterThan(0)
    await expect.poll(() => volumeOf(guest, a.clientId), { timeout: 30_000 }).toBeGreaterThan(0)
    for (const page of [host, guest]) {
      expect(await page.locator('[data-meeting-count]').textContent()).toBe('语音人数（2/2）')
    }
    await host.context().close()
    await guest.context().close()
  })
})
