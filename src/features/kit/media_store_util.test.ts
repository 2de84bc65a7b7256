/*
 * Runs `saveFileToDownload` against a memory media store and a Node file system whose root is a
 * real directory, made anew for each case and deleted after it. `initMediaStore` sets module-wide
 * state, so it runs before each case to point the saver at the new pair. The cases check what the
 * store received and that the export cache is removed after success and failure alike.
 */
import { rmSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FileSystem } from '../../platform/file_system/file_system'
import { NodeFileSystem } from '../../platform/file_system/file_system_node'
import { MemoryMediaStore } from '../../platform/media_store/media_store'
import { getDownloadPath, getExportCachePath, initMediaStore, saveFileToDownload } from './media_store_util'

let files: NodeFileSystem
let store: MemoryMediaStore
beforeEach(async () => {
  files = new NodeFileSystem()
  store = new MemoryMediaStore(files)
  await initMediaStore(store, files)
})
afterEach(() => rmSync(files.root, { recursive: true, force: true }))

const write = (bytes: Uint8Array) => (path: string, fs: FileSystem) => fs.writeBytes(path, bytes)
/**
 * Resolves to true while the export cache still exists, so the cases expect false once a save has
 * finished.
 */
const cacheGone = () => files.exists('/tmp/export')

describe('saving into the shared downloads', () => {
  it('hands the store the encoded path of a name with blanks and Chinese, saved under its plain name', async () => {
    expect(store.appFolder).toBe('tavra')
    const ok = await saveFileToDownload(
      '我的 白板.pdf',
      'download',
      'Tavra/share',
      'Download',
      write(new Uint8Array([1, 2])),
    )
    expect(ok).toBe(true)
    expect(store.saved).toHaveLength(1)
    // The file is written under its plain name, but the store is handed the path with the name
    // percent-encoded, a blank becoming %20. The matching bytes show that the store still found
    // the file.
    expect(store.saved[0]).toMatchObject({
      tempPath: `/tmp/export/${encodeURIComponent('我的 白板.pdf')}`,
      name: '我的 白板.pdf',
      target: { dirType: 'download', dirName: 'Download', relativePath: 'Tavra/share' },
      bytes: new Uint8Array([1, 2]),
    })
    expect(await cacheGone()).toBe(false)
  })

  it('a board name with separators becomes one plain file name', async () => {
    expect(
      await saveFileToDownload(
        '../a/b.kwx',
        'download',
        'Tavra/share',
        'Download',
        write(new Uint8Array([9])),
      ),
    ).toBe(true)
    // No slash is left in the name, so the file cannot land outside the export cache.
    expect(store.saved[0]!.name).toBe('_a_b.kwx')
  })

  // The rejecting writer never gets as far as `saveFile`, so its false comes from the catch block
  // even though the store would save. In the second row the file is written and the store's answer
  // decides.
  it.each([
    ['the writer throws', async () => Promise.reject(new Error('disk full')), 'save'],
    ['the store saves nothing', write(new Uint8Array([1])), 'nothing'],
  ] as const)('false when %s, and the export cache is gone', async (_name, writer, answer) => {
    store.answer = answer
    expect(await saveFileToDownload('a.png', 'photo', '', 'DCIM', writer)).toBe(false)
    expect(store.saved).toHaveLength(0)
    expect(await cacheGone()).toBe(false)
  })

  // Each save empties the cache when it starts, so without the mutex the second could delete a.png
  // before the store had read it. Waiting saves run in call order, which fixes the order of
  // `store.saved`.
  it('saves at the same moment do not delete each other', async () => {
    const both = await Promise.all(
      ['a.png', 'b.png'].map((n, i) =>
        saveFileToDownload(n, 'photo', '', 'DCIM', write(new Uint8Array([i]))),
      ),
    )
    expect(both).toEqual([true, true])
    expect(store.saved.map((s) => [s.name, [...s.bytes]])).toEqual([
      ['a.png', [0]],
      ['b.png', [1]],
    ])
  })

  it('the download path and the export cache', async () => {
    expect(await getDownloadPath()).toBe('/storage/emulated/0/download/Tavra/share')
    expect(await getExportCachePath()).toBe('/tmp/export')
    expect(await files.kindOf('/tmp/export')).toBe('directory')
  })

  it('a store without its app folder fails the save', async () => {
    const unprepared = new MemoryMediaStore(files)
    await initMediaStore(unprepared, files)
    // `initMediaStore` has just set the folder, so it is cleared afterwards; the failed save must
    // give false, not reject.
    unprepared.appFolder = null
    expect(await saveFileToDownload('a.png', 'photo', '', 'DCIM', write(new Uint8Array([1])))).toBe(false)
  })
})
