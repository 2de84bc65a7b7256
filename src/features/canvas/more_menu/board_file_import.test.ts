/*
 * Checks how importBoardFile turns the outcome of an import into the first page or a reason, and
 * which boards it deletes on the way. `importer` builds a fake board list that rejects with a
 * given error or reports given boards through a real CorvelUnPackCoordinator, and records the ids
 * passed to deleteBoard. The tests can share one empty stream because the fake never reads it.
 */
import { describe, expect, it } from 'vitest'
import type {
  CorvelDrawableCanvas,
  CorvelDrawableCanvasSet,
  ICorvelDrawableCanvasStorageController,
} from '../../../engine/framework/corvel_storage'
import { CorvelUnPackCoordinator } from '../../../storage/chunk/corvel_unpack_coordinator'
import { CorvelUnPackerCode, CorvelUnPackerError } from '../../../storage/chunk/corvel_unpacker_code'
import { type BoardFileImporter, importBoardFile } from './board_file_import'

const board = { id: 7n } as CorvelDrawableCanvasSet
const page = { id: 70n } as CorvelDrawableCanvas
const controller = { canvas: page } as unknown as ICorvelDrawableCanvasStorageController
const stream = (async function* () {})()

function importer(
  result: (readonly [CorvelDrawableCanvasSet, CorvelDrawableCanvas[]])[] | Error,
  found = true,
) {
  const deleted: bigint[] = []
  const im: BoardFileImporter = {
    importCanvasSetFromStream: async () => {
      if (result instanceof Error) throw result
      const c = new CorvelUnPackCoordinator<CorvelDrawableCanvasSet, CorvelDrawableCanvas>()
      for (const [b, pages] of result) c.reportCanvas(b, pages)
      return c
    },
    // Answers only for board 7 with page 70, so swapped ids would give null, just as `found` =
    // false does.
    queryCanvasController: async (b, p) => (found && b === 7n && p === 70n ? controller : null),
    deleteBoard: async (b) => void deleted.push(b.id),
  }
  return { im, deleted }
}

describe('importing a board file', () => {
  it('opens the first page of the new board', async () => {
    const { im, deleted } = importer([[board, [page]]])
    expect(await importBoardFile(im, stream)).toEqual({ ok: true, page: controller })
    expect(deleted).toEqual([])
  })

  // The unpacker's codes have texts of their own; a TypeError counts as a program fault (4), and
  // what is left falls to (5).
  it.each([
    ['a wrong magic', new CorvelUnPackerError(CorvelUnPackerCode.illegalMagic), '请打开.kwx类型的文件!'],
    ['a damaged file', new CorvelUnPackerError(CorvelUnPackerCode.damaged), '文件已损坏!'],
    [
      'a newer format',
      new CorvelUnPackerError(CorvelUnPackerCode.unsupportedVersion),
      '版本不一致，请检查更新!',
    ],
    ['a program fault', new TypeError('x is undefined'), '未知原因(4)'],
    ['anything else', new Error('disk full'), '未知原因(5)'],
  ])('gives the reason of %s', async (_, error, reason) => {
    const { im } = importer(error)
    expect(await importBoardFile(im, stream)).toEqual({ ok: false, reason })
  })

  // Only boards the coordinator reported are deleted: none in the first case, board 7 in the other
  // two.
  it.each([
    ['no board', [], true, '未知原因(1)', []],
    ['a board without pages', [[board, []]], true, '未知原因(2)', [7n]],
    ['a page that cannot be found', [[board, [page]]], false, '未知原因(3)', [7n]],
  ] as const)('with %s it fails and deletes what it stored', async (_, result, found, reason, deletedIds) => {
    // `as const` makes the page lists readonly, so each is copied into an array the parameter type
    // accepts.
    const { im, deleted } = importer(
      result.map(([b, p]) => [b, [...p]] as const),
      found,
    )
    expect(await importBoardFile(im, stream)).toEqual({ ok: false, reason })
    expect(deleted).toEqual(deletedIds)
  })
})
