import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import ts from 'typescript'
import { expect, it } from 'vitest'

/**
 * A package whose declared engines need a newer Node than this project supports (Node 20) may be
 * loaded only by code that runs in the browser (a Web Worker or a browser implementation), never by
 * the tests, tools or stand-in backend that run in Node.
 */

const root = resolve(import.meta.dirname, '..')
const supportedNodeMajor = 20

function sourceFiles(dir: string): string[] {
  const out: string[] = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules') continue
    const path = join(dir, entry.name)
    if (entry.isDirectory()) out.push(...sourceFiles(path))
    else if (/\.(tsx?|mjs)$/.test(entry.name)) out.push(path)
  }
  return out
}

/** The lowest Node major a package's engines field allows, or 0 when it states none. */
function minimumNodeMajor(name: string): number {
  const manifest = JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')) as {
    engines?: { node?: string }
  }
  return Number(/(\d+)/.exec(manifest.engines?.node ?? '')?.[1] ?? 0)
}

/**
 * Known exceptions, each with its reason: the database worker's test runs the worker's code over
 * sqlite-wasm's in-memory database in Node (no OPFS, the part its Node 22 requirement is about).
 */
const exceptions = new Set(['src/storage/database/corvel_database_browser.test.ts'])

const runsInBrowserOnly = (path: string) =>
  /_(worker|browser)\.tsx?$/.test(path) || exceptions.has(relative(root, path))

it('packages that need a newer Node are imported only by code that runs in the browser', () => {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as Record<
    string,
    Record<string, string> | undefined
  >
  const declared = [
    ...Object.keys(manifest.dependencies ?? {}),
    ...Object.keys(manifest.devDependencies ?? {}),
  ]
  const newer = new Set(declared.filter((name) => minimumNodeMajor(name) > supportedNodeMajor))
  expect([...newer]).toContain('@sqlite.org/sqlite-wasm')
  const offending: string[] = []
  for (const folder of ['src', 'backend', 'scripts', 'bench', 'test', 'e2e']) {
    for (const path of sourceFiles(join(root, folder))) {
      const { importedFiles } = ts.preProcessFile(readFileSync(path, 'utf8'), true, true)
      for (const { fileName } of importedFiles) {
        const name = fileName.startsWith('@')
          ? fileName.split('/').slice(0, 2).join('/')
          : fileName.split('/')[0]!
        if (newer.has(name) && !runsInBrowserOnly(path))
          offending.push(`${relative(root, path)} imports ${name}`)
      }
    }
  }
  expect(offending).toEqual([])
})
