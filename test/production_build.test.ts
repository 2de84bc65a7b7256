import { build, type Rolldown } from 'vite'
import { describe, expect, it } from 'vitest'

/** What the browser tests read on `window`; none of it may reach what users load. */
const hookNames = ['__corvelDebug', '__foundationDebug', '__restDebug', '__meetingAudio', 'tavraOnlinePage']

/** The chunks and assets of a build in `mode`, built in memory. */
async function built(mode: string): Promise<(Rolldown.OutputChunk | Rolldown.OutputAsset)[]> {
  const result = await build({ mode, logLevel: 'silent', build: { write: false } })
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[]
  return outputs.flatMap((o) => o.output)
}

/** The text of every emitted script. */
function scripts(files: readonly (Rolldown.OutputChunk | Rolldown.OutputAsset)[]): string {
  return files
    .map((file) => {
      if (file.type === 'chunk') return file.code
      // workers are emitted as assets
      return /\.m?js$/.test(file.fileName) ? String(file.source) : ''
    })
    .join('\n')
}

/**
 * The modules a page loads before anything on demand: the entry chunk, the chunks its page preloads,
 * and what they import statically.
 */
function firstLoad(files: readonly (Rolldown.OutputChunk | Rolldown.OutputAsset)[]): string[] {
  const page = files.find((f) => f.type === 'asset' && f.fileName === 'index.html')
  const preloaded = [
    ...String(page?.type === 'asset' ? page.source : '').matchAll(
      /rel="modulepreload"[^>]*href="\/([^"]+)"/g,
    ),
  ].map((m) => m[1])
  return loadedWith(files, (chunk) => chunk.isEntry || preloaded.includes(chunk.fileName))
}

/** The modules of the chunks `start` picks and of every chunk they import statically. */
function loadedWith(
  files: readonly (Rolldown.OutputChunk | Rolldown.OutputAsset)[],
  start: (chunk: Rolldown.OutputChunk) => boolean,
): string[] {
  const chunks = new Map<string, Rolldown.OutputChunk>()
  for (const f of files) if (f.type === 'chunk') chunks.set(f.fileName, f)
  const seen = new Set<string>()
  const visit = (name: string) => {
    if (seen.has(name)) return
    seen.add(name)
    for (const next of chunks.get(name)?.imports ?? []) visit(next)
  }
  for (const chunk of chunks.values()) if (start(chunk)) visit(chunk.fileName)
  return [...seen].flatMap((name) => chunks.get(name)?.moduleIds ?? [])
}

describe('the production build', () => {
  const production = built('production')

  it('holds no test hook, while the browser tests’ build does', { timeout: 120_000 }, async () => {
    const [shipped, e2e] = await Promise.all([production.then(scripts), built('e2e').then(scripts)])
    // the names are the hooks' real names: the browser tests' build has every one
    for (const name of hookNames) expect(e2e, name).toContain(name)
    for (const name of hookNames) expect(shipped, name).not.toContain(name)
  })

  it('loads the board page, its engine and the heavy libraries only when they are shown', {
    timeout: 120_000,
  }, async () => {
    // an asset's URL (a `?url` import) is a string, not the file: a page may fetch a file ahead by it
    const first = firstLoad(await production).filter((id) => !id.endsWith('?url'))
    expect(first.some((id) => id.endsWith('/src/app/main.tsx'))).toBe(true)
    for (const heavy of [
      '/node_modules/canvaskit-wasm/',
      '/node_modules/mqtt/',
      '/node_modules/kysely/',
      '/node_modules/pdfjs-dist/',
      '/node_modules/qrcode/',
      '/src/engine/views/corvel_canvas.tsx',
      '/src/features/widget/tavra_canvas/tavra_canvas.tsx',
      '/src/features/meeting/',
      '/src/features/home/',
    ]) {
      expect(
        first.filter((id) => id.includes(heavy)),
        heavy,
      ).toEqual([])
    }
  })

  it('loads the MQTT channel with the first online board or login, not with the board page', {
    timeout: 120_000,
  }, async () => {
    const files = await production
    const holds = (suffix: string) => (chunk: Rolldown.OutputChunk) =>
      chunk.moduleIds.some((id) => id.endsWith(suffix))
    const boardPage = loadedWith(files, (c) => holds('/src/app/board_page.tsx')(c) || c.isEntry)
    expect(boardPage.some((id) => id.endsWith('/src/features/widget/tavra_canvas/tavra_canvas.tsx'))).toBe(
      true,
    )
    const channel = loadedWith(files, holds('/collaborative/mqtt_msg_channel.ts'))
    // the channel's chunk (with the client library) is built, and reached only on demand
    expect(channel.some((id) => id.includes('/node_modules/mqtt/'))).toBe(true)
    expect(
      boardPage.filter((id) => id.includes('/node_modules/mqtt/') || id.endsWith('mqtt_msg_channel.ts')),
    ).toEqual([])
  })
})
