import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import ts from 'typescript'

/**
 * The layers of the code, by folder, and which layers each may import: a file imports its own layer
 * or one below it. From the top: the app (`src/app`), its features, storage, the engine's React views
 * (`src/engine/views`), the engine, the platform adapters, and at the bottom the kit (logger, JSON,
 * small utilities in `src/engine/kit`) that the engine and the platform share. The stand-in backend
 * stands beside the app and speaks to it through the storage's protocol module, never its features.
 */
export const layerRules: Record<string, readonly string[]> = {
  app: ['app', 'features', 'storage', 'views', 'engine', 'platform', 'kit'],
  features: ['features', 'storage', 'views', 'engine', 'platform', 'kit'],
  storage: ['storage', 'engine', 'platform', 'kit'],
  views: ['views', 'engine', 'platform', 'kit'],
  engine: ['engine', 'platform', 'kit'],
  platform: ['platform', 'kit'],
  kit: ['kit'],
  backend: ['backend', 'storage', 'engine', 'platform', 'kit'],
}

/** The layer of a file by its path below the repository, or null outside the layered folders. */
export function layerOf(path: string): string | null {
  if (path.startsWith('src/engine/kit/')) return 'kit'
  if (path.startsWith('src/engine/views/')) return 'views'
  const top = /^src\/(app|features|storage|engine|platform)\//.exec(path)
  if (top) return top[1]!
  if (path.startsWith('backend/src/')) return 'backend'
  return null
}

export interface ImportEdge {
  readonly from: string
  readonly to: string
  /** Runs when the importing file loads (not type-only, not a dynamic `import()`). */
  readonly runtime: boolean
}

/** The relative imports of one file, resolved to files below `root` (static, re-exports, dynamic). */
export function importsOf(root: string, path: string, text: string): ImportEdge[] {
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TSX)
  const edges: ImportEdge[] = []
  const add = (specifier: string, runtime: boolean) => {
    if (!specifier.startsWith('.')) return
    const to = resolveModule(root, join(dirname(path), specifier))
    if (to !== null) edges.push({ from: path, to, runtime })
  }
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause
      const typeOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            clause.namedBindings !== undefined &&
            ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.length > 0 &&
            clause.namedBindings.elements.every((e) => e.isTypeOnly)))
      add(node.moduleSpecifier.text, !typeOnly)
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      add(node.moduleSpecifier.text, !node.isTypeOnly)
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] !== undefined &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      add(node.arguments[0].text, false)
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
  return edges
}

function resolveModule(root: string, target: string): string | null {
  const base = target.replace(/\.js$/, '')
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')]) {
    const full = resolve(root, candidate)
    if (existsSync(full) && /\.tsx?$/.test(full)) return relative(root, full)
  }
  return null
}

/** The imports that point up: from a file to a layer its own may not import. */
export function upwardImports(edges: readonly ImportEdge[]): string[] {
  return edges.flatMap((e) => {
    const from = layerOf(e.from)
    const to = layerOf(e.to)
    if (from === null || to === null || layerRules[from]!.includes(to)) return []
    return [`${e.from} → ${e.to}`]
  })
}

/** Every cycle of runtime imports, each once, as the files along it (smallest file first). */
export function runtimeCycles(edges: readonly ImportEdge[]): string[][] {
  const next = new Map<string, string[]>()
  for (const e of edges) if (e.runtime) next.set(e.from, [...(next.get(e.from) ?? []), e.to])
  // Tarjan's strongly connected components; a component of more than one file holds a cycle.
  let index = 0
  const indexOf = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const components: string[][] = []
  const connect = (v: string) => {
    indexOf.set(v, index)
    low.set(v, index++)
    stack.push(v)
    onStack.add(v)
    for (const w of next.get(v) ?? []) {
      if (!indexOf.has(w)) {
        connect(w)
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, indexOf.get(w)!))
    }
    if (low.get(v) === indexOf.get(v)) {
      const component: string[] = []
      let w: string
      do {
        w = stack.pop()!
        onStack.delete(w)
        component.push(w)
      } while (w !== v)
      if (component.length > 1) components.push(component.sort())
    }
  }
  for (const v of next.keys()) if (!indexOf.has(v)) connect(v)
  return components.sort((a, b) => a[0]!.localeCompare(b[0]!))
}

/** The source files (not tests, not test support) below `dirs` of `root`. */
export function layeredFiles(root: string, dirs: readonly string[]): string[] {
  const out: string[] = []
  const walk = (dir: string) => {
    for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) {
        if (entry.name !== 'test_support') walk(path)
      } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(path)
    }
  }
  for (const dir of dirs) walk(dir)
  return out
}

export function importGraph(root: string, files: readonly string[]): ImportEdge[] {
  return files.flatMap((path) => importsOf(root, path, readFileSync(join(root, path), 'utf8')))
}
