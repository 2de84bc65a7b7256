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
  expect(await run('--db', db, 'import', join(dir, 'out.kwx'))).toMatchObject({
    code: 0,
    out: /^imported board 2 /,
  })
  expect(await readdir(join(db, 'corvel', 'canvas'))).toEqual(['1', '2', 'corvel.db'])

  const failed = await run('import', join(dir, 'bad.kwx'), '--db', db)
  expect(failed).toMatchObject({ code: 1, err: /^not imported: damaged: .*own ancestor/ })
  expect(await readdir(join(db, 'corvel', 'canvas'))).toEqual(['1', '2', 'corvel.db'])
  expect(await run('export', '9', join(dir, 'x.kwx'), '--db', db)).toMatchObject({
    code: 1,
    err: /no board 9/,
  })
  expect(await readdir(dir)).toEqual(['bad.kwx', 'in.kwx', 'out.kwx', 'support'])
})

it.each([
  [[]],
  [['export', '1']],
  [['export', 'one', 'x.kwx']],
  [['import', 'a', 'b']],
  [['import', 'a', '--db']],
])('refuses %j with the usage', async (args) => {
  expect(await run(...args)).toMatchObject({ code: 2, err: /^usage:/ })
})
