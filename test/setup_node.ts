import { loadCanvasKit } from '../src/engine/framework_impl/canvaskit'
import { logger } from '../src/engine/kit/logger'
import { installStorageOwner } from '../src/platform/storage_owner/storage_owner'
import { nodeProcessStorageOwner } from '../src/platform/storage_owner/storage_owner_node'
import { keepTemporaryFoldersToFile } from './support/temporary_folders'

// Every Node test file may draw; CanvasKit loads once per worker.
await loadCanvasKit()

// Debug lines are noise in test output; LOG=on shows them. Tests that check logging install their own sink.
if (process.env.LOG !== 'on') logger.sink = () => {}

// Test workers are processes of their own: the temporary files of imports are owned by process id.
installStorageOwner(nodeProcessStorageOwner())

// Every temporary folder a test file makes goes, and is removed, with the file.
keepTemporaryFoldersToFile()
