/*
 * Loads one test page twice in the same browser tab, first to write and then to read back, and
 * compares each load's report as a whole object. Both loads share one browser context, because
 * storage belongs to the context and a new one would start empty.
 */
import type { Browser, Page } from 'playwright-core'
import type { ViteDevServer } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { jsonDecode } from '../src/engine/kit/json_codec'
import { launch } from './browser'
import { pageUrl, startPageServer } from './page_server'

// The storage edges in a real browser: the database worker over the pooled OPFS VFS, the OPFS file
// system and the preferences store, across a reload, on a test page of its own.
let server: ViteDevServer
let browser: Browser

beforeAll(async () => {
  server = await startPageServer()
  browser = await launch()
})

afterAll(async () => {
  // Either variable is still unset when the setup failed before reaching it.
  await browser?.close()
  await server?.close()
})

async function run(page: Page, phase: string): Promise<Record<string, unknown>> {
  // The navigation replaces the document, so `window.__result` of the phase before is gone and the
  // wait below can end only on this phase's own result.
  await page.goto(pageUrl(server, `/e2e/pages/database.html?phase=${phase}`))
  await page.waitForFunction(() => window.__result !== undefined, undefined, { timeout: 30_000 })
  const text = await page.evaluate(() => window.__result as string)
  return jsonDecode(text) as Record<string, unknown>
}

describe('storage in the browser', () => {
  it('stores through the worker and the file system, and reads it all back after a reload', async () => {
    const context = await browser.newContext()
    const page = await context.newPage()
    const written = await run(page, 'write')
    expect(written).toEqual({
      ok: true,
      journalMode: 'delete',
      foreignKeys: 1,
      userVersion: 1,
      rejected: 'UnsafePathError',
    })

    const again = await run(page, 'read')
    // 9223372036854775807, the largest signed 64-bit integer. A plain number would round it to
    // 2^63, so equality with this bigint shows that no digit was lost.
    const max = 2n ** 63n - 1n
    expect(again).toEqual({
      ok: true,
      drawableId: max,
      payload: [0, 123, 125],
      boardName: '板',
      lastOpen: { id: max },
      images: [{ name: 'b.png', kind: 'file' }],
      image: [1, 2, 3],
      databaseFolder: 'directory',
      toolbar: 1,
      foreignKeys: 1,
    })
    await context.close()
  })
})
