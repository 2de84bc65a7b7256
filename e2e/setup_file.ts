import { keepTemporaryFoldersToFile } from '../test/support/temporary_folders'

// Browser profiles, backends and downloads of a test file go, and are removed, with the file.
keepTemporaryFoldersToFile()
