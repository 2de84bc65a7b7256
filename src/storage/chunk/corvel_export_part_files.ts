import { v4 as uuidV4 } from 'uuid'
import { logger } from '../../engine/kit/logger'
import { baseName, childPath, parentPath } from '../../platform/file_system/file_path'
import { type StorageOwner, storageOwner } from '../../platform/storage_owner/storage_owner'
import type { CorvelBoardFileSystem } from './corvel_board_file_storage'

// An export writes its bytes into a ".part" file beside the target, named after the target and the
// exporting process, and renames it to the target when it has succeeded. A killed export leaves its
// ".part" file; the next export into the same folder removes those whose process no longer runs.

const partName = /^(.+)\.([A-Za-z0-9_]+)-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.part$/

/** A new temporary file for an export into `path`: `<path>.<owner>-<uuid>.part`. */
export function exportPartPath(path: string, owner: StorageOwner = storageOwner()): string {
  return `${path}.${owner.token}-${uuidV4()}.part`
}

/**
 * Removes the ".part" files of killed exports in the folder of `path`: those of owners that no longer
 * run, and `<path>.part`, the name earlier versions used. Failures are logged; the export goes on.
 */
export async function removeStaleExportParts(
  files: CorvelBoardFileSystem,
  path: string,
  owner: StorageOwner = storageOwner(),
): Promise<void> {
  const folder = parentPath(path)
  try {
    if (!(await files.exists(folder))) return
    const legacy = `${baseName(path)}.part`
    for (const entry of await files.list(folder)) {
      if (entry.kind !== 'file') continue
      const token = partName.exec(entry.name)?.[2]
      const stale = entry.name === legacy || (token !== undefined && !owner.isAlive(token))
      if (!stale) continue
      logger.i('board export: removed the temporary file of an interrupted export', { name: entry.name })
      await files.remove(childPath(folder, entry.name))
    }
  } catch (error) {
    logger.w(`board export: could not clean up ${folder}`, undefined, error)
  }
}
