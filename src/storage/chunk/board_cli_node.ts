import { open } from 'node:fs/promises'
import { resolve } from 'node:path'
import { installDrawableMediaServices } from '../../engine/drawables/drawable_media_services'
import { logger } from '../../engine/kit/logger'
import { NodeFileSystem } from '../../platform/file_system/file_system_node'
import { installStorageOwner } from '../../platform/storage_owner/storage_owner'
import { nodeProcessStorageOwner } from '../../platform/storage_owner/storage_owner_node'
import { CorvelDatabase } from '../database/corvel_database'
import { nodeSqliteDialectFactory } from '../database/corvel_database_node'
import { DriftStorageControllerFactory } from '../drift_storage_controller_factory'
import { boardFileSystem } from './corvel_board_file_storage'
import { exportCanvasSetToFile } from './corvel_canvas_set_packer'
import { cleanUpInterruptedImports } from './corvel_import_staging'
import { CorvelUnPackerError } from './corvel_unpacker_code'

const usage = `usage: node scripts/board.mjs export <boardId> <out.kwx> [--db <dir>]
       node scripts/board.mjs import <in.kwx> [--db <dir>]

  --db <dir>  the application-support folder that holds corvel/canvas/corvel.db and the boards' files
              (default: the current folder)`

/** The application-support folder is the root of this file system, as on a device. */
class SupportRootFileSystem extends NodeFileSystem {
  override async applicationSupportDirectory(): Promise<string> {
    return '/'
  }
}

export interface BoardCliOutput {
  out(line: string): void
  err(line: string): void
}

const consoleOutput: BoardCliOutput = {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
}

/**
 * The board file tool over the local database of a folder, through the storage controllers the app uses:
 * exports a board to a board file and imports a board file as a new board. Other processes may use the
 * same folder at once. Returns the exit code: 0 done, 1 failed, 2 wrong usage. Results are `out` lines;
 * failures and every line of the app's logger are `err` lines, so a script reading the results sees
 * nothing else.
 */
export async function runBoardCli(
  args: readonly string[],
  output: BoardCliOutput = consoleOutput,
): Promise<number> {
  const rest = [...args]
  let dbDir = '.'
  const dbAt = rest.indexOf('--db')
  if (dbAt >= 0) {
    const value = rest[dbAt + 1]
    if (value === undefined) {
      output.err(usage)
      return 2
    }
    dbDir = value
    rest.splice(dbAt, 2)
  }
  const [command, ...operands] = rest
  const wellFormed =
    (command === 'export' && operands.length === 2 && /^-?\d+$/.test(operands[0]!)) ||
    (command === 'import' && operands.length === 1)
  if (!wellFormed) {
    output.err(usage)
    return 2
  }

  const root = resolve(dbDir)
  const files = new SupportRootFileSystem(root)
  const databasePath = '/corvel/canvas/corvel.db'
  const database = CorvelDatabase.open(
    Promise.resolve(databasePath),
    nodeSqliteDialectFactory((path) => files.nativePath(path)),
  )
  // Host paths named on the command line, as paths of a file system over the whole host.
  const host = new NodeFileSystem('/')
  const sets = new DriftStorageControllerFactory(database).provideCanvasSetsController()
  // The boards' image and PDF files live in the folder's file system, as drawables find them.
  const restore = installDrawableMediaServices({ fileSystem: files })
  const previousOwner = installStorageOwner(nodeProcessStorageOwner())
  const previousSink = logger.sink
  logger.sink = (_level, line) => output.err(line)
  try {
    // What a killed run of this tool (or of another process) left in the folder goes first.
    await cleanUpInterruptedImports(sets, boardFileSystem())
    if (command === 'export') {
      const boardId = BigInt(operands[0]!)
      const board = await sets.queryCanvasSetController(boardId)
      if (board === null) {
        output.err(`no board ${boardId} in ${root}`)
        return 1
      }
      const target = resolve(operands[1]!)
      await exportCanvasSetToFile(board, host, target)
      output.out(`board ${boardId} exported to ${target}`)
    } else {
      const source = resolve(operands[0]!)
      // Opened first, so that a missing file is a failure of this run and not an error event of a stream.
      const handle = await open(source, 'r')
      const input = handle.createReadStream({ highWaterMark: 256 * 1024 }) as AsyncIterable<Uint8Array>
      const coordinator = await sets.importCanvasSetFromStream(input)
      for (const [board, pages] of coordinator.unPacks) {
        output.out(
          `imported board ${board.id} with ${pages.length} page(s): ${pages.map((p) => p.id).join(' ')}`,
        )
      }
      for (const warning of coordinator.warnings) output.out(`warning: ${warning}`)
    }
    return 0
  } catch (error) {
    output.err(
      error instanceof CorvelUnPackerError
        ? `not imported: ${error.message}`
        : // A database that cannot be opened names its file: here by its path on this host.
          `${command} failed: ${(error instanceof Error ? error.message : String(error)).replaceAll(databasePath, files.nativePath(databasePath))}`,
    )
    return 1
  } finally {
    logger.sink = previousSink
    if (previousOwner !== undefined) installStorageOwner(previousOwner)
    restore()
    await database.db.destroy()
  }
}
