/*
 * Checks over real HTTP that a `.wasm` file is answered with its Brotli or gzip copy according to
 * the request's `accept-encoding`. Setup fills a temporary folder, runs the plugin's build hooks
 * on it, then serves it with Vite's preview server and a fresh plugin instance. The tests share
 * that one server through `base`.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { get, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { preview } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { acceptedEncoding, precompressedWasm } from '../scripts/precompressed_wasm'

/** The response as sent, undecoded. */
function rawGet(
  url: string,
  acceptEncoding: string,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  // `node:http` leaves a compressed body as it came, whereas `fetch` would decode it and hide what
  // was sent.
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      )
      res.on('error', reject)
    }).on('error', reject)
  })
}

describe('the precompressed WebAssembly of the preview server', () => {
  let dir = ''
  let base = ''
  // Does nothing until the server is up, so the teardown can still call it when setup fails
  // earlier.
  let close: () => Promise<void> = async () => {}
  const wasm = Buffer.from(Array.from({ length: 4096 }, (_, i) => i % 7))

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'precompressed-'))
    await writeFile(join(dir, 'index.html'), '<!doctype html>')
    await writeFile(join(dir, 'app.wasm'), wasm)
    // The build step's files, written as the plugin writes them.
    const plugin = precompressedWasm()
    ;(plugin.configResolved as (c: unknown) => void)({ root: dir, build: { outDir: '.' } })
    // Called by hand, so it must follow `configResolved`, which hands over the folder; `outDir`
    // "." makes that the folder holding `app.wasm`.
    await (plugin.writeBundle as () => Promise<void>)()
    const server = await preview({
      root: dir,
      configFile: false,
      logLevel: 'silent',
      plugins: [precompressedWasm()],
      build: { outDir: '.' },
      preview: { host: '127.0.0.1', port: 0, strictPort: false },
    })
    // Port 0 lets the system choose a free port, so the real one is known only now.
    base = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}`
    close = () => server.close()
  })
  afterAll(async () => {
    await close()
    await rm(dir, { recursive: true, force: true })
  })

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=1, br;q=0', 'gzip', gunzipSync],
  ])('answers "%s" with the %s file', async (accept, encoding, decode) => {
    // In the last row `q=0` refuses Brotli, so gzip is expected although `br` is named.
    const res = await rawGet(`${base}/app.wasm`, accept)
    expect(res.status).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toBe('application/wasm')
    expect(decode(res.body).equals(wasm)).toBe(true)
  })

  it('leaves other requests to the server', async () => {
    expect(acceptedEncoding('identity')).toBeNull()
    const res = await rawGet(`${base}/app.wasm`, 'identity')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body.equals(wasm)).toBe(true)
  })
})
