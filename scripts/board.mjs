// Runs the board file tool (src/storage/chunk/board_cli_node.ts), its TypeScript compiled on the fly by
// tsx's loader in this process:  node scripts/board.mjs export <boardId> <out.kwx> | import <in.kwx> [--db <dir>]
// It starts no server and opens no socket, so several runs may go at once; results go to stdout, every
// log line to stderr.
import { register } from 'tsx/esm/api'

register()
const { runBoardCli } = await import('../src/storage/chunk/board_cli_node.ts')
process.exitCode = await runBoardCli(process.argv.slice(2))
