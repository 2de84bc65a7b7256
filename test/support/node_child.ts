import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { build } from 'vite'

// Child processes that run TypeScript of this repository: the entry is bundled once (Vite, into one
// CommonJS file) so that each process starts in a fraction of a second. better-sqlite3 stays outside the
// bundle (a native module) and is found through NODE_PATH.

const repository = resolve(import.meta.dirname, '../..')

export interface NodeChildBundle {
  readonly file: string
  dispose(): Promise<void>
}

export async function bundleNodeChild(entry: string): Promise<NodeChildBundle> {
  const outDir = await mkdtemp(join(tmpdir(), 'corvel-child-'))
  await build({
    configFile: false,
    root: repository,
    logLevel: 'error',
    build: {
      ssr: entry,
      outDir,
      emptyOutDir: false,
      minify: false,
      rollupOptions: { output: { format: 'cjs', entryFileNames: 'child.cjs' } },
    },
    ssr: { noExternal: true, external: ['better-sqlite3'] },
  })
  return {
    file: join(outDir, 'child.cjs'),
    dispose: () => rm(outDir, { recursive: true, force: true }),
  }
}

/** A running child: its output lines so far, and its end. */
export interface RunningChild {
  readonly process: ChildProcess
  readonly lines: string[]
  readonly stderr: string[]
  /** Resolves with the exit code (null when killed by a signal). */
  readonly exited: Promise<number | null>
  /** Resolves once a line matching `pattern` has been printed (or the child has ended). */
  printed(pattern: RegExp): Promise<void>
}

export function runNodeChild(bundle: NodeChildBundle, args: readonly string[]): RunningChild {
  const child = spawn(process.execPath, [bundle.file, ...args], {
    env: { ...process.env, NODE_PATH: join(repository, 'node_modules') },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const lines: string[] = []
  const stderr: string[] = []
  const waiting: { pattern: RegExp; resolve: () => void }[] = []
  let rest = ''
  child.stdout!.setEncoding('utf8')
  child.stdout!.on('data', (text: string) => {
    const parts = (rest + text).split('\n')
    rest = parts.pop()!
    for (const line of parts) {
      lines.push(line)
      for (const w of waiting.filter((w) => w.pattern.test(line))) {
        waiting.splice(waiting.indexOf(w), 1)
        w.resolve()
      }
    }
  })
  child.stderr!.setEncoding('utf8')
  child.stderr!.on('data', (text: string) => void stderr.push(text))
  const exited = new Promise<number | null>((resolveExit) => {
    child.on('close', (code) => {
      for (const w of waiting.splice(0)) w.resolve()
      resolveExit(code)
    })
  })
  return {
    process: child,
    lines,
    stderr,
    exited,
    printed: (pattern) =>
      lines.some((l) => pattern.test(l)) || child.exitCode !== null || child.signalCode !== null
        ? Promise.resolve()
        : new Promise((r) => waiting.push({ pattern, resolve: r })),
  }
}
