import { createReadStream } from 'node:fs'
import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { join, normalize, resolve, sep } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

/** The encodings written next to each WebAssembly file, best first, with the suffix of their file. */
const encodings = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const

async function wasmFiles(dir: string): Promise<string[]> {
  const out: string[] = []
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) out.push(...(await wasmFiles(path)))
    else if (entry.name.endsWith('.wasm')) out.push(path)
  }
  return out
}

/** Which of the written encodings the request accepts, best first (no quality weighting: 0 is rare). */
export function acceptedEncoding(acceptEncoding: string | undefined): (typeof encodings)[number] | null {
  const accepted = new Set(
    (acceptEncoding ?? '')
      .split(',')
      .map((part) => part.split(';'))
      .filter(([, q]) => q === undefined || !/^\s*q\s*=\s*0(\.0*)?\s*$/.test(q))
      .map(([name]) => name!.trim().toLowerCase()),
  )
  return encodings.find((e) => accepted.has(e.name)) ?? null
}

/**
 * The app's WebAssembly (CanvasKit's is 8 MB) compressed once at build time instead of at every request:
 * the build writes `.br` and `.gz` beside each `.wasm` file, and the preview server answers a request
 * that accepts one of them with that file and its `Content-Encoding`, before its own compression runs.
 */
export function precompressedWasm(): Plugin {
  let outDir = ''
  return {
    name: 'precompressed-wasm',
    apply: (_config, env) => env.command === 'build' || env.isPreview === true,
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async writeBundle() {
      for (const file of await wasmFiles(outDir)) {
        const data = await readFile(file)
        const [br, gzipped] = await Promise.all([
          // Quality 5 compresses CanvasKit in about a second; the higher levels gain a few per cent.
          brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }),
          gz(data, { level: 6 }),
        ])
        await writeFile(`${file}.br`, br)
        await writeFile(`${file}.gz`, gzipped)
      }
    },
    configurePreviewServer(server) {
      const root = resolve(server.config.root, server.config.build.outDir)
      server.middlewares.use((req: IncomingMessage, res: ServerResponse, next: () => void) => {
        const url = req.url?.split('?')[0] ?? ''
        const encoding = acceptedEncoding(req.headers['accept-encoding'])
        if ((req.method !== 'GET' && req.method !== 'HEAD') || !url.endsWith('.wasm') || encoding === null) {
          next()
          return
        }
        let path: string
        try {
          path = normalize(join(root, decodeURIComponent(url)))
        } catch {
          next()
          return
        }
        // Only files under the output folder.
        if (!path.startsWith(root + sep)) {
          next()
          return
        }
        const file = path + encoding.suffix
        stat(file).then(
          (info) => {
            res.statusCode = 200
            res.setHeader('Content-Type', 'application/wasm')
            res.setHeader('Content-Encoding', encoding.name)
            res.setHeader('Content-Length', String(info.size))
            res.setHeader('Vary', 'Accept-Encoding')
            res.setHeader('Cache-Control', 'no-cache')
            for (const [name, value] of Object.entries(server.config.preview.headers ?? {}))
              if (value !== undefined) res.setHeader(name, value)
            if (req.method === 'HEAD') {
              res.end()
              return
            }
            createReadStream(file).pipe(res)
          },
          () => next(),
        )
      })
    },
  }
}
