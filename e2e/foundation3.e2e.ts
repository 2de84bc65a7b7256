/*
 * Runs PDF writing, asset images, file saving, signed upload and microphone access inside a real
 * page, through the functions the page puts on `window.__f3`. Node starts each action and checks
 * what comes out of it: bytes reopened with a PDF reader, a download event, an object fetched
 * back. Each test opens pages of its own, so a browser function replaced in one does not reach the
 * next.
 */
import { type Browser, chromium } from 'playwright-core'
import type { ViteDevServer } from 'vite'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { jsonDecode } from '../src/engine/kit/json_codec'
import { nodePdfRasterizer } from '../src/platform/pdf_renderer/pdf_renderer_node'
import { chromiumPath, launch } from './browser'
import { pageUrl, startPageServer } from './page_server'

// The foundation's browser edges on a page of their own (not part of the app's build), from a dev server.
let server: ViteDevServer
let browser: Browser

beforeAll(async () => {
  server = await startPageServer()
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
  await server?.close()
})

/**
 * The default is read at call time, after `beforeAll` has set `browser`. `newPage` on a browser
 * also makes a context for the page, which goes when the page closes.
 */
async function open(b: Browser = browser) {
  const page = await b.newPage({ viewport: { width: 600, height: 200 }, acceptDownloads: true })
  await page.goto(pageUrl(server, '/e2e/pages/foundation3.html'))
  await page.waitForFunction(() => window.__f3 !== undefined, undefined, { timeout: 30_000 })
  return page
}

describe('the foundation in the browser', () => {
  it('writes a two-page PDF in the module worker that pdf.js opens with the page sizes', async () => {
    const page = await open()
    const bytes = await page.evaluate(() =>
      window.__f3!.pdf([
        [800, 600],
        [600, 800],
      ]),
    )
    // The pages are numbered from 1 here, as the loop over 1 and 2 below shows; the second has its
    // sides swapped, so a size reused from the first would be noticed.
    const doc = await nodePdfRasterizer().open(new Uint8Array(bytes))
    expect(doc.pageCount).toBe(2)
    const sizes = []
    for (const n of [1, 2]) {
      const p = await doc.openPage(n)
      sizes.push([p.width, p.height])
      p.close()
    }
    expect(sizes).toEqual([
      [800, 600],
      [600, 800],
    ])
    await doc.close()
    await page.close()
  })

  it('draws the asset images as images, tinted ones in their colour, and no SVG markup', async () => {
    const page = await open()
    // A broken image is `complete` too, but its natural width is 0, so both conditions are needed.
    // `every` is also true for an empty list; the count of 3 that follows rules that out.
    await expect
      .poll(() => page.evaluate(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0)))
      .toBe(true)
    expect(await page.evaluate(() => document.images.length)).toBe(3)
    expect(await page.locator('svg').count()).toBe(0)
    const tint = page.locator('[role="img"]')
    expect(await tint.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(224, 86, 27)')
    await page.screenshot({ path: 'test-results/foundation3_assets.png' })
    await page.close()
  })

  it('offers a file for saving: a download where the save dialog is missing or cannot open', async () => {
    // The override lives on the page's window, so each case gets a fresh page.
    for (const picker of ['missing', 'refused'] as const) {
      const page = await open()
      await page.evaluate((kind) => {
        const w = window as { showSaveFilePicker?: unknown }
        w.showSaveFilePicker =
          kind === 'missing'
            ? undefined
            : () => Promise.reject(new DOMException('no activation', 'SecurityError'))
      }, picker)
      // Listening starts before the save, because the event could otherwise fire before anyone
      // waits for it. It is awaited only after the save has returned.
      const download = page.waitForEvent('download')
      expect(await page.evaluate(() => window.__f3!.save('白板 导出.txt', 'hello'))).toBe(true)
      expect((await download).suggestedFilename()).toBe('白板 导出.txt')
      await page.close()
    }
  })

  it('writes through the save dialog where it opens, and a closed dialog saves nothing', async () => {
    const page = await open()
    const result = await page.evaluate(async () => {
      const written: string[] = []
      const w = window as { showSaveFilePicker?: unknown }
      w.showSaveFilePicker = async ({ suggestedName }: { suggestedName: string }) => ({
        createWritable: async () => ({
          write: async (b: Blob) => written.push(`${suggestedName}:${await b.text()}`),
          close: async () => {},
        }),
      })
      const saved = await window.__f3!.save('a.txt', 'hi')
      // `AbortError` is what the browser's own dialog rejects with when the user closes it. Unlike
      // the `SecurityError` above, it must end in `false` and not in a download.
      w.showSaveFilePicker = () => Promise.reject(new DOMException('closed', 'AbortError'))
      const closed = await window.__f3!.save('b.txt', 'no')
      return { saved, closed, written }
    })
    expect(result).toEqual({ saved: true, closed: false, written: ['a.txt:hi'] })
    await page.close()
  })

  it('uploads an object signed in the browser across origins, and the stored bytes come back', async () => {
    const api = inject('apiUrl')
    // Gives back the parsed body whatever the HTTP status was, so a refused call shows up as
    // missing `data` in the step that reads it.
    const post = async (path: string, body: unknown, token?: string) =>
      (
        await fetch(`${api}${path}`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body: JSON.stringify(body),
        })
      ).json()
    const phone = '13300000042'
    await post('/base/sms/send', { cellphone: phone, codeType: 'login' })
    // The outbox holds the text message just sent, which lets the test log in with a real code.
    const outbox = await (await fetch(`${api}/dev/sms/outbox?cellphone=${phone}`)).json()
    const token = (
      await post('/auth/login', { grantType: 'phone', cellphone: phone, code: outbox.data[0].code })
    ).data.accessToken as string
    const [ticket] = (
      await post('/base/oss/getToken', { policyTicketList: [{ fileName: '板书.png' }] }, token)
    ).data
    const page = await open()
    // The function runs inside the page and sees nothing of this scope, so everything it uses is
    // passed as arguments. Both calls send the same ticket, which is what makes the second one a
    // repeat.
    const run = () =>
      page.evaluate(
        ([a, t, k, u]) => window.__f3!.upload(a!, t!, k!, [137, 80, 78, 71, 9], u!),
        [api, token, ticket.fileKey, ticket.callback.callbackUrl],
      )
    const result = jsonDecode(await run()) as {
      reply: { code: number; data: { fileName: string } }
      url: string
    }
    expect(result.reply.code).toBe(0)
    expect(result.reply.data.fileName).toBe('板书.png')
    // Node fetches the object itself, so the comparison does not depend on what the page believes
    // it has sent.
    expect(new Uint8Array(await (await fetch(result.url)).arrayBuffer())).toEqual(
      new Uint8Array([137, 80, 78, 71, 9]),
    )
    // The key is spent: a second put is refused.
    expect(jsonDecode(await run())).toEqual({ error: expect.stringContaining('403 AccessDenied') })
    await page.close()
  })

  it('runs the granted path once the microphone is allowed', async () => {
    // The flags apply only at launch, hence a second browser. One supplies a fake microphone, the
    // other answers the permission prompt without a user.
    const fake = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    })
    // The shared `afterAll` does not know this browser, so it is closed here even when the
    // expectation fails.
    try {
      const page = await open(fake)
      expect(await page.evaluate(() => window.__f3!.microphone())).toBe('granted')
    } finally {
      await fake.close()
    }
  })
})
