import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll } from 'vitest'

const temporaryNames = ['TMPDIR', 'TMP', 'TEMP'] as const

/**
 * For a test file's set-up: every temporary folder the file makes (file systems, databases, bundles,
 * browser profiles, and those of its child processes, which inherit the setting) goes below one folder
 * of the file's own, removed once the file's tests and their own clean-up are done (hooks of the set-up
 * run last). A test that forgets a folder then leaves nothing behind.
 */
export function keepTemporaryFoldersToFile(): void {
  const before = temporaryNames.map((name) => process.env[name])
  const folder = mkdtempSync(join(tmpdir(), 'corvel-test-'))
  for (const name of temporaryNames) process.env[name] = folder
  afterAll(() => {
    temporaryNames.forEach((name, i) => {
      if (before[i] === undefined) delete process.env[name]
      else process.env[name] = before[i]
    })
    rmSync(folder, { recursive: true, force: true })
  })
}
