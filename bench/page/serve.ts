import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, preview } from 'vite'

/**
 * Builds the benchmark page into a folder of its own and serves it on a free loopback port, as the
 * preview server serves the built app. Benchmarks run side by side from several checkouts that share
 * one node_modules, so the build must not go to a shared output folder.
 */
export async function serveBenchPage(): Promise<{ port: number; close(): Promise<void> }> {
  const configFile = fileURLToPath(new URL('./vite.config.ts', import.meta.url))
  const outDir = mkdtempSync(join(tmpdir(), 'bench-page-'))
  await build({ configFile, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  const server = await preview({
    configFile,
    build: { outDir },
    preview: { port: 0, strictPort: false },
    logLevel: 'warn',
  })
  return {
    port: (server.httpServer.address() as AddressInfo).port,
    async close() {
      await server.close()
      rmSync(outDir, { recursive: true, force: true })
    },
  }
}
