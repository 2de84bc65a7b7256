import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'
import { importGraph, layeredFiles, runtimeCycles, upwardImports } from './layers'

/**
 * The engine's framework folder (interfaces, value types, mixins, commands) is the layer everything
 * else in the engine builds on, so it may import only itself and the utilities below it (`kit/`).
 * Concrete parts reach it through the context (factories, handler lists, views), never by import.
 * Tests are exempt: they assemble real pages from every layer.
 */

const root = resolve(import.meta.dirname, '..')
const framework = join(root, 'src/engine/framework')
const allowed = [framework, join(root, 'src/engine/kit')]

function sourceFiles(dir: string): string[] {
  const out: string[] = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) out.push(...sourceFiles(path))
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(path)
  }
  return out
}

/** The relative imports of `text` (static, type-only, re-exports and dynamic) that leave the allowed folders. */
function importsAbove(path: string, text: string): string[] {
  const { importedFiles } = ts.preProcessFile(text, true, true)
  return importedFiles
    .map((f) => f.fileName)
    .filter((importPath) => importPath.startsWith('.'))
    .filter((importPath) => {
      const target = resolve(dirname(path), importPath)
      return !allowed.some((folder) => target === folder || target.startsWith(folder + sep))
    })
}

describe('the engine framework layer', () => {
  it('imports nothing from a folder above it', () => {
    const offending = sourceFiles(framework).flatMap((path) =>
      importsAbove(path, readFileSync(path, 'utf8')).map(
        (importPath) => `${relative(root, path)} → ${importPath}`,
      ),
    )
    expect(offending).toEqual([])
  })

  it('sees every kind of import', () => {
    const path = join(framework, 'example.ts')
    const text = [
      "import { a } from './geometry'",
      "import { b } from '../kit/utils'",
      "import type { C } from '../framework_impl/gesture/gesture_binding'",
      "export { d } from '../drawables/basic'",
      "const e = import('../storage/x')",
      "import 'rxjs'",
    ].join('\n')
    expect(importsAbove(path, text)).toEqual([
      '../framework_impl/gesture/gesture_binding',
      '../drawables/basic',
      '../storage/x',
    ])
  })
})

describe('the layers of the whole code', () => {
  const graph = importGraph(root, layeredFiles(root, ['src', 'backend/src']))

  it('import only downwards (see test/layers.ts for the order)', () => {
    expect(upwardImports(graph)).toEqual([])
  })

  it('hold no cycle of imports that run at load', () => {
    expect(runtimeCycles(graph)).toEqual([])
  })

  it('the checker finds an upward import and a runtime cycle, and lets types and dynamic imports be', () => {
    const fixture = join(root, 'test/fixtures/layers')
    const edges = importGraph(fixture, layeredFiles(fixture, ['src']))
    expect(upwardImports(edges).sort()).toEqual([
      'src/engine/uses_feature.ts → src/features/feature.ts',
      'src/engine/uses_view_type.ts → src/engine/views/view.ts',
    ])
    expect(runtimeCycles(edges)).toEqual([['src/storage/cycle_a.ts', 'src/storage/cycle_b.ts']])
  })
})
