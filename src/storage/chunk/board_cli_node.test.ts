/*
 * Drives the board command-line tool, first inside the test process and at the end as two spawned
 * processes, with a new temporary folder for each test. `run` collects result and error lines
 * apart, so a test can check them together with the exit code. The steps of the round trip share
 * one database folder, so each expected board id and listing depends on the imports before it.
 */
import { spawn } from 'node:child_process'
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { buildImportFixtures } from '../../../test/fixtures/board_file/make_fixtures'
import { runBoardCli } from './board_cli_node'

let dir: string
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'board-cli-'))
})
afterEach(async () => {
  await rm(dir, { recursive: true, force: true })
})

async function run(...args: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runBoardCli(args, { out: (l) => out.push(l), err: (l) => err.push(l) })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

it('imports a board file, exports the board again and imports the export', async () => {
  const fixtures = buildImportFixtures()
  const db = join(dir, 'support')
  await writeFile(join(dir, 'in.kwx'), fixtures.find((f) => f.name === 'valid')!.bytes)
  await writeFile(join(dir, 'bad.kwx'), fixtures.find((f) => f.name === 'parent-cycle')!.bytes)

  expect(await run('import', join(dir, 'in.kwx'), '--db', db)).toMatchObject({
    code: 0,
    out: 'imported board 1 with 3 page(s): 1 2 3',
  })
  expect(await run('export', '1', join(dir, 'out.kwx'), '--db', db)).toMatchObject({ code: 0 })
  expect((await readFile(join(dir, 'out.kwx'))).subarray(0, 4).toString()).toBe('.KWX')
  // The option stands before the command here: the tool cuts `--db` and its value out of the
  // arguments before it reads the command.
  expect(await run('--db', db, 'import', join(dir, 'out.kwx'))).toMatchObject({
    code: 0,
    out: /^imported board 2 /,
  })
  expect(await readdir(join(db, 'corvel', 'canvas'))).toEqual(['1', '2', 'corvel.db'])

  const failed = await run('import', join(dir, 'bad.kwx'), '--db', db)
  expect(failed).toMatchObject({ code: 1, err: /^not imported: damaged: .*own ancestor/ })
  // The same listing as before the damaged import shows that the failed run left neither a board
  // folder nor a temporary file behind.
  expect(await readdir(join(db, 'corvel', 'canvas'))).toEqual(['1', '2', 'corvel.db'])
  expect(await run('export', '9', join(dir, 'x.kwx'), '--db', db)).toMatchObject({
    code: 1,
    err: /no board 9/,
  })
  // `x.kwx` is absent because the tool looks the board up before it touches the export target.
  expect(await readdir(dir)).toEqual(['bad.kwx', 'in.kwx', 'out.kwx', 'support'])
})

// Wrong usage returns before the database is opened, so these calls leave the current folder alone
// although they name no other. `import a b`, for example, has two operands where one is allowed.
it.each([
  [[]],
  [['export', '1']],
  [['export', 'one', 'x.kwx']],
  [['import', 'a', 'b']],
  [['import', 'a', '--db']],
])('refuses %j with the usage', async (args) => {
  expect(await run(...args)).toMatchObject({ code: 2, err: /^usage:/ })
})

it('two runs of the command line at once in one folder: each prints only its result on stdout', async () => {
  const db = join(dir, 'support')
  await writeFile(join(dir, 'in.kwx'), buildImportFixtures().find((f) => f.name === 'valid')!.bytes)
  const script = join(import.meta.dirname, '../../../scripts/board.mjs')
  // Separate processes are needed because the storage owner and the logger's sink are set per
  // process, and the owner's token is the process id.
  const runProcess = () =>
    new Promise<{ code: number | null; out: string; err: string }>((resolve, reject) => {
      const child = spawn(process.execPath, [script, 'import', join(dir, 'in.kwx'), '--db', db], {
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let out = ''
      let err = ''
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString()
      })
      child.stderr.on('data', (d: Buffer) => {
        err += d.toString()
      })
      child.on('error', reject)
      // `close` comes after the output streams have ended, unlike `exit`, so `out` and `err` are
      // complete here.
      child.on('close', (code) => resolve({ code, out, err }))
    })
  const runs = await Promise.all([runProcess(), runProcess()])
  for (const run of runs) {
    expect(run.code, run.err).toBe(0)
    // The logger's lines (the database's creation among them) go to stderr, never between results.
    expect(run.out).toMatch(/^imported board [12] with 3 page\(s\): \d+ \d+ \d+\n$/)
  }
  // The third word of the result line is the board id. Either process may import first, so the ids
  // are sorted before the comparison.
  expect(runs.map((r) => r.out.split(' ')[2]).sort()).toEqual(['1', '2'])
}, 60_000)
