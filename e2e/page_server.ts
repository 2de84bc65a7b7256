import { realpathSync } from 'node:fs'
import { createServer, type ViteDevServer } from 'vite'

/**
 * A dev server for the test pages under e2e/pages, which are not part of the app's build. node_modules
 * may be a link to a shared folder; workers load sqlite3.wasm from there, so it is allowed too.
 */
export async function startPageServer(): Promise<ViteDevServer> {
  const allow = [process.cwd(), realpathSync('node_modules')]
  const server = await createServer({
    server: { host: '127.0.0.1', port: 0, strictPort: false, fs: { allow } },
    logLevel: 'warn',
  })
  await server.listen()
  return server
}

/** The address of `path` (with its query) on a started page server. */
export function pageUrl(server: ViteDevServer, path: string): string {
  const base = server.resolvedUrls?.local[0]
  if (base === undefined) throw new Error('dev server has no address')
  return new URL(path, base).toString()
}
