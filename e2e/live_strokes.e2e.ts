import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { closeTo, hook, screenshotPixels } from './browser'
import { type OnlineMember, onlineBoardForFile } from './online_boards'

const online = onlineBoardForFile({ phones: ['13900000011', '13900000012'] })
const green = 0xff2e7d32
/** The label of a writer the list does not hold (the stand-in page loads no member list). */
const accent = 0xff002fa7

async function openOnline(user: OnlineMember): Promise<Page> {
  const page = await online.open(user, {
    viewport: { width: 800, height: 500 },
    pen: { color: green, width: 8 },
  })
  await expect.poll(() => hook(page, (h) => h.liveStrokes()), { timeout: 20_000 }).not.toBeNull()
  return page
}

/** Whether some pixel of the box shows the colour. */
async function showsColour(page: Page, colour: number, box: [number, number, number, number]) {
  const p = await screenshotPixels(page)
  for (let y = box[1]; y <= box[3]; y += 2) {
    for (let x = box[0]; x <= box[2]; x += 2) if (closeTo(p.at(x, y), colour, 40)) return true
  }
  return false
}

describe('live strokes of other members', () => {
  it('show in the other browser while drawn, with the label; the live copy goes after pen-up, the stroke stays; a cancel removes it at once', async () => {
    const writer = await openOnline(online.users[0]!)
    const viewer = await openOnline(online.users[1]!)
    const before = await hook(viewer, (h) => h.contentCount())

    await writer.mouse.move(150, 150)
    await writer.mouse.down()
    await writer.mouse.move(300, 170, { steps: 15 })
    await writer.mouse.move(420, 160, { steps: 15 })
    // still down: the viewer draws it live, with the arrow and avatar just right of and below the tip
    await expect.poll(() => hook(viewer, (h) => h.liveStrokes())).toEqual({ strokes: 1, labels: 1 })
    await expect.poll(() => showsColour(viewer, green, [200, 150, 380, 180])).toBe(true)
    await expect.poll(() => showsColour(viewer, accent, [422, 162, 462, 200])).toBe(true)
    await viewer.screenshot({ path: 'test-results/live-stroke-viewer.png' })
    expect(await hook(viewer, (h) => h.contentCount())).toBe(before)

    await writer.mouse.up()
    // pen-up: the label goes at once, the committed stroke arrives, the live copy is purged 2-4 s later
    await expect.poll(() => hook(viewer, (h) => h.liveStrokes()?.labels)).toBe(0)
    await expect.poll(() => hook(viewer, (h) => h.contentCount())).toBe(before + 1)
    await expect.poll(() => hook(viewer, (h) => h.liveStrokes()?.strokes), { timeout: 10_000 }).toBe(0)
    expect(await showsColour(viewer, green, [200, 150, 380, 180])).toBe(true)
    expect(await showsColour(viewer, accent, [422, 162, 462, 200])).toBe(false)

    // a stroke abandoned by a pointer cancel vanishes at once (long before the idle purge)
    await writer.mouse.move(150, 320)
    await writer.mouse.down()
    await writer.mouse.move(400, 330, { steps: 20 })
    await expect.poll(() => hook(viewer, (h) => h.liveStrokes()?.strokes)).toBe(1)
    await writer.evaluate(() => {
      const target = document.elementFromPoint(400, 330)!
      target.dispatchEvent(
        new PointerEvent('pointercancel', {
          pointerId: 1,
          pointerType: 'mouse',
          bubbles: true,
          clientX: 400,
          clientY: 330,
        }),
      )
    })
    await expect
      .poll(() => hook(viewer, (h) => h.liveStrokes()), { timeout: 1500 })
      .toEqual({ strokes: 0, labels: 0 })
    await writer.mouse.up()
    expect(await hook(viewer, (h) => h.contentCount())).toBe(before + 1)
  })
})
