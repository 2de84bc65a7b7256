import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { launchWithMicrophone } from './browser'
import { type OnlineMember, onlineBoardForFile } from './online_boards'

// Two members of one online board hold a voice meeting, each in a Chromium page with Chromium's
// fake microphone (a tone), audio going over WebRTC between the pages on loopback.
const online = onlineBoardForFile({
  phones: ['13500000001', '13500000002'],
  browser: launchWithMicrophone,
})

function openOnline(user: OnlineMember): Promise<Page> {
  return online.open(user, { viewport: { width: 800, height: 600 }, query: '&meeting' })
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
})
