// Runs the board file tool (src/storage/chunk/board_cli_node.ts) through Vite's module loader, which
// compiles TypeScript on the fly:  npm run board -- export <boardId> <out.kwx> | import <in.kwx> [--db <dir>]
import { fileURLToPath } from 'node:url'
import { createServer } from 'vite'

const root = fileURLToPath(new URL('..', import.meta.url))
const server = await createServer({
  root,
  configFile: false,
  logLevel: 'error',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, watch: null },
  optimizeDeps: { noDiscovery: true, include: [] },
  ssr: { noExternal: ['crc-32'], optimizeDeps: { include: ['crc-32'] } },
})
let code = 1
try {
  const { runBoardCli } = await server.ssrLoadModule('/src/storage/chunk/board_cli_node.ts')
  code = await runBoardCli(process.argv.slice(2))
} finally {
  await server.close()
}
process.exit(code)
