import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { LayersControllerDrawable } from '../src/engine/framework_drawable/layers_controller_drawable'
import { jsonDouble, jsonEncode } from '../src/engine/kit/json_codec'
import { drawableRecordToJson } from '../src/storage/protocol/msg_drawable_converter'
import { makePdf } from '../test/fixtures/pdf/make_pdf'
import { choosePaper } from './board_menus'
import { closeTo, drag, hook, screenshotPixels, tapTool } from './browser'
import { type OnlineMember, onlineBoardForFile } from './online_boards'

const red = 0xffe53935

/** A network PDF on the content layer, its page's top-left corner at canvas (330, 60), showing page 1. */
const pdfAt = { left: 330, top: 60, width: 315, height: 445.5 }
function pdfRecord(layerId: bigint, url: string) {
  const json = jsonEncode({
    pdfProvider: { pdfProviderType: 'cacheNetwork', cacheNetworkUrl: url, basename: 'three.pdf' },
    currentPage: 1,
    balancedBoundsLeft: jsonDouble(pdfAt.left),
    balancedBoundsTop: jsonDouble(pdfAt.top),
    balancedBoundsRight: jsonDouble(pdfAt.left + pdfAt.width),
    balancedBoundsBottom: jsonDouble(pdfAt.top + pdfAt.height),
  })
  return drawableRecordToJson({
    drawableIdentifier: 61n,
    drawableId: 6100n,
    parentDrawableId: layerId,
    boundsLeft: pdfAt.left,
    boundsTop: pdfAt.top,
    boundsRight: pdfAt.left + pdfAt.width,
    boundsBottom: pdfAt.top + pdfAt.height,
    payloadData: Uint8Array.of(0, ...new TextEncoder().encode(json)),
    siblingSortIndex: 1n,
  })
}

/** The colour in the middle of the PDF's page. */
async function pdfColour(page: Page): Promise<string> {
  const argb = (await screenshotPixels(page)).at(pdfAt.left + 157, pdfAt.top + 180)
  const names: Array<[string, number]> = [
    ['red', 0xffff0000],
    ['green', 0xff00ff00],
    ['blue', 0xff0000ff],
  ]
  return names.find(([, want]) => closeTo(argb, want))?.[0] ?? argb.toString(16)
}

// The PDF of the board is served beside the API, as the object storage would serve an uploaded one.
const online = onlineBoardForFile({
  phones: ['13900000001', '13900000002'],
  backend: {
    plugins: [
      (app) => {
        app.get('/files/three.pdf', async (_request, reply) => {
          reply.header('content-type', 'application/pdf')
          return reply.send(Buffer.from(makePdf()))
        })
      },
    ],
  },
  extraRecords: (root, f) => {
    const content = (root.childrenImmutable[0] as LayersControllerDrawable).layerList[1]!
    return [pdfRecord(content.id, `${f.backend.url}/files/three.pdf`)]
  },
})

function openOnline(user: OnlineMember): Promise<Page> {
  return online.open(user, { viewport: { width: 640, height: 400 }, pen: { color: red, width: 10 } })
}

async function inkAt(page: Page, x: number, y: number): Promise<boolean> {
  return closeTo((await screenshotPixels(page)).at(x, y), red, 40)
}

async function lasso(page: Page, top: number) {
  await tapTool(page, '套索')
  // A tap on empty paper (below the header, beside the tool bar) ends a selection still shown (tapping
  // the chosen lasso again does nothing).
  await page.mouse.click(40, 300)
  await drag(page, [
    [80, top],
    [290, top],
    [290, top + 60],
    [80, top + 60],
    [80, top + 2],
  ])
  await expect.poll(() => page.locator('button:not([data-tools-widget] button)').count()).toBeGreaterThan(2)
}

describe('one online board in two browsers', () => {
  it('a stroke, a move, a delete, an undo, a paper change and a PDF page turn made in one appear in the other', async () => {
    const a = await openOnline(online.users[0]!)
    const b = await openOnline(online.users[1]!)

    await drag(a, [
      [100, 120],
      [260, 120],
    ])
    await expect.poll(() => inkAt(a, 140, 120)).toBe(true)
    await expect.poll(() => inkAt(b, 140, 120)).toBe(true)
    await screenshotPixels(b, 'test-results/online-stroke-b.png')
    // the live copy of the stroke lingers 2 to 4 s over the committed one; what follows needs it gone
    await expect.poll(() => hook(b, (h) => h.liveStrokes()?.strokes), { timeout: 10_000 }).toBe(0)

    await lasso(a, 90)
    await drag(a, [
      [140, 120],
      [140, 270],
    ])
    await expect.poll(() => inkAt(b, 140, 270)).toBe(true)
    expect(await inkAt(b, 140, 120)).toBe(false)
    await screenshotPixels(b, 'test-results/online-moved-b.png')

    await lasso(a, 240)
    await a.locator('button:not([data-tools-widget] button)').nth(2).click()
    // The PDF stays.
    await expect.poll(() => hook(a, (h) => h.contentCount())).toBe(1)
    await expect.poll(() => hook(b, (h) => h.contentCount())).toBe(1)
    await expect.poll(() => inkAt(b, 140, 270)).toBe(false)

    await a.keyboard.press('Control+z')
    await expect.poll(() => hook(b, (h) => h.contentCount())).toBe(2)
    await expect.poll(() => inkAt(b, 140, 270)).toBe(true)

    // The paper panel of the header: cream paper reaches the other member.
    await choosePaper(a, '米色')
    await a.keyboard.press('Escape')
    const paper = await hook(a, (h) => h.paper())
    expect(paper?.backgroundColor).not.toBe(0xffffffff)
    await expect.poll(() => hook(b, (h) => h.paper())).toEqual(paper)
    await expect
      .poll(async () => (await screenshotPixels(b)).at(20, 380))
      .toBe((await screenshotPixels(a)).at(20, 380))
    await screenshotPixels(b, 'test-results/online-paper-b.png')

    // The PDF's next chevron sits at the right end of the 40-unit header strip above its page.
    await expect.poll(() => pdfColour(a), { timeout: 20_000 }).toBe('red')
    await expect.poll(() => pdfColour(b), { timeout: 20_000 }).toBe('red')
    await a.mouse.click(pdfAt.left + pdfAt.width * (380 / 400), pdfAt.top - 20)
    await expect.poll(() => pdfColour(a)).toBe('green')
    await expect.poll(() => pdfColour(b)).toBe('green')
    await screenshotPixels(b, 'test-results/online-pdf-b.png')
  })
})
