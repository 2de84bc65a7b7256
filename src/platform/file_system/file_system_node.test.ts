/*
 * Tests the pure path helpers first, then the Node implementation against a real directory. The
 * file system tests share one variable that is set anew before each test and whose root is deleted
 * afterwards. They go through the layer's own paths and use nativePath to look at the disk
 * directly.
 */
import { existsSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { baseName, checkName, childPath, parentPath, resolvePath, UnsafePathError } from './file_path'
import { FileSystemError } from './file_system'
import { NodeFileSystem } from './file_system_node'

describe('paths', () => {
  it.each(['', '.', '..', 'a/b', 'a\\b', 'nul\u0000', 'line\nbreak', 'tab\t', 'del\u007f'])(
    'refuses %j as a name',
    (name) => {
      expect(() => checkName(name)).toThrow(UnsafePathError)
      expect(() => childPath('/tmp', name)).toThrow(UnsafePathError)
    },
  )

  // "/a/" is refused because splitting it leaves an empty last segment, and "//" leaves two. Only
  // the relative argument of resolvePath may end in a slash.
  it.each(['relative/x', '/a//b', '/a/../b', '/a/./b', '/a/', '//'])('refuses the path %j', (path) => {
    expect(() => childPath(path, 'x')).toThrow(UnsafePathError)
  })

  it('joins checked segments', () => {
    expect(resolvePath('/application_support', 'corvel/canvas/corvel.db')).toBe(
      '/application_support/corvel/canvas/corvel.db',
    )
    expect(resolvePath('/a', 'corvel/canvas/')).toBe('/a/corvel/canvas')
    // The ".." is refused as a segment and never resolved, so it makes no difference where the
    // path would have ended up.
    expect(() => resolvePath('/a', 'corvel/../../etc')).toThrow(UnsafePathError)
    expect(childPath('/', 'a b.png')).toBe('/a b.png')
    expect(parentPath('/a/b')).toBe('/a')
    expect(baseName('/a/b')).toBe('b')
  })
})

describe('NodeFileSystem', () => {
  let fsys: NodeFileSystem
  beforeEach(() => {
    fsys = new NodeFileSystem()
  })
  // `force` keeps the cleanup from failing when the root is already gone.
  afterEach(() => rmSync(fsys.root, { recursive: true, force: true }))

  it('keeps the platform directories and every path under its root', async () => {
    const support = await fsys.applicationSupportDirectory()
    const tmp = await fsys.temporaryDirectory()
    expect(existsSync(fsys.nativePath(support))).toBe(true)
    expect(support).not.toBe(tmp)
    expect(fsys.nativePath('/a/b')).toBe(join(fsys.root, 'a', 'b'))
    // The refusal has to arrive as a rejected promise; an exception thrown directly by the call
    // would fail the test before `rejects` could see it.
    await expect(fsys.writeBytes('/../escape', new Uint8Array([1]))).rejects.toThrow(UnsafePathError)
    await expect(fsys.readBytes('/etc/../../passwd')).rejects.toThrow(UnsafePathError)
    expect(existsSync(join(fsys.root, '..', 'escape'))).toBe(false)
  })

  it('writes, reads, sizes, lists, renames and removes', async () => {
    await fsys.createDirectory('/s/corvel/canvas/1/2/images')
    await fsys.createDirectory('/s/corvel/canvas/1/2/images') // again: fine
    await fsys.writeBytes('/s/corvel/canvas/1/2/images/a.png', new Uint8Array([1, 2, 3]))
    expect(await fsys.readBytes('/s/corvel/canvas/1/2/images/a.png')).toEqual(new Uint8Array([1, 2, 3]))
    expect(await fsys.size('/s/corvel/canvas/1/2/images/a.png')).toBe(3)
    expect(await fsys.list('/s/corvel/canvas/1/2')).toEqual([{ name: 'images', kind: 'directory' }])
    expect(await fsys.kindOf('/s/corvel')).toBe('directory')
    // The parent here is a file, which counts as nothing found and not as an error.
    expect(await fsys.kindOf('/s/corvel/canvas/1/2/images/a.png/x')).toBeNull()

    await fsys.rename('/s/corvel/canvas/1/2/images/a.png', '/s/b.png')
    expect(await fsys.exists('/s/corvel/canvas/1/2/images/a.png')).toBe(false)
    expect(await fsys.exists('/s/b.png')).toBe(true)

    // The image has moved away, but the nested directories remain, so "/s/corvel" is not empty and
    // needs `recursive`.
    await expect(fsys.remove('/s/corvel')).rejects.toThrow(FileSystemError)
    await fsys.remove('/s/corvel', { recursive: true })
    await fsys.remove('/s/missing')
    // The moved file outlives the removal of the tree it came from.
    expect(await fsys.list('/s')).toEqual([{ name: 'b.png', kind: 'file' }])
  })

  it('streams a large file in chunks both ways', async () => {
    // The values run from 0 to 250 and then repeat. As 70,000 is no multiple of 251 (the remainder
    // is 222), the second write starts at 222 and not 0, so swapped or repeated chunks would show.
    const big = new Uint8Array(300_000).map((_, i) => i % 251)
    const out = await fsys.openWrite('/big.bin')
    const writer = out.getWriter()
    // Makes five writes, four of 70,000 bytes and a last one of 20,000, because subarray stops at
    // the end of the array.
    for (let i = 0; i < big.length; i += 70_000) await writer.write(big.subarray(i, i + 70_000))
    // The content is complete only once the stream has closed, so the read must not start earlier.
    await writer.close()

    const chunks: Uint8Array[] = []
    const reader = (await fsys.openRead('/big.bin')).getReader()
    for (let r = await reader.read(); !r.done; r = await reader.read()) chunks.push(r.value)
    // More than one chunk shows that the file was not handed over as a single buffer.
    expect(chunks.length).toBeGreaterThan(1)
    expect(Buffer.concat(chunks).equals(Buffer.from(big))).toBe(true)
  })

  it('reports a missing file and a missing parent as not found', async () => {
    const missing = await fsys.readBytes('/nope').catch((e) => e)
    expect(missing).toBeInstanceOf(FileSystemError)
    expect((missing as FileSystemError).code).toBe('notFound')
    // Writing makes the file but not its missing parents, so the error is the same as for a
    // missing file.
    await expect(fsys.writeBytes('/no/dir/x', new Uint8Array())).rejects.toMatchObject({ code: 'notFound' })
    await expect(fsys.size('/nope')).rejects.toMatchObject({ code: 'notFound' })
  })
})
