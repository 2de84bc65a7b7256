/*
 * Checks how reported names are reduced to one plain segment, then copies a queued pick into the
 * temporary directory through the Node file system.
 */
import { describe, expect, it } from 'vitest'
import { NodeFileSystem } from '../file_system/file_system_node'
import { copyPickedFileToTemporary, MemoryFilePicker, plainPickedName } from './file_picker'

describe('picked files', () => {
  // A control character costs the whole name, extension included; it is not just cut out.
  it.each([
    ['photo.png', 'photo.png'],
    ['C:\\Users\\me\\scan.pdf', 'scan.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['..', 'file'],
    ['a\u0007b.png', 'file'],
  ])('%j is used as %j', (name, expected) => {
    expect(plainPickedName(name)).toBe(expected)
  })

  it('lands in a folder of its own under the temporary directory, keeping its name', async () => {
    const fs = new NodeFileSystem()
    const picker = new MemoryFilePicker()
    picker.answers.push(MemoryFilePicker.file('../x.png', new Uint8Array([1, 2])))
    const picked = await picker.pickFile({ accept: 'image/*' })
    const a = await copyPickedFileToTemporary(fs, picked!)
    const b = await copyPickedFileToTemporary(fs, picked!)
    expect(a).toMatch(/^\/tmp\/picked\/[0-9a-f]{16}\/x\.png$/)
    // The same pick is copied twice, so only the random folder (8 bytes, 16 hex digits) tells the
    // paths apart.
    expect(a).not.toBe(b)
    expect(await fs.readBytes(a)).toEqual(new Uint8Array([1, 2]))
    // The single queued answer is used up, and an empty queue reads as a cancelled dialog.
    expect(await picker.pickFile({ accept: '.pdf' })).toBeNull()
  })
})
