/*
 * Covers the colour picker's placement as pure arithmetic, then the file pickers from the
 * platform's answer to the copied file. The picking tests feed prepared answers through a memory
 * picker, catch toasts in a subclass and read the copy back from the file system.
 */
import { describe, expect, it } from 'vitest'
import { Rect } from '../../engine/framework/geometry'
import { MemoryFilePicker, type PickedFile } from '../../platform/file_picker/file_picker'
import { NodeFileSystem } from '../../platform/file_system/file_system_node'
import {
  colorPickerPosition,
  ExternalServiceUIImpl,
  kMaxImageBytes,
  kMaxPdfBytes,
} from './external_service_ui'

describe('where the colour picker opens', () => {
  // On an 800 by 800 screen, with a picker counted as 190 by 270: an anchor ending at 640 would
  // need 830, so the picker goes to 600 - 190 = 410. An anchor top of 600 would need 870, so it
  // rises to 800 - 270 = 530.
  it.each([
    ['right of the anchor, level with it', Rect.fromLTRB(100, 100, 140, 140), { left: 140, top: 100 }],
    ['left of it on a narrow screen', Rect.fromLTRB(600, 100, 640, 140), { left: 410, top: 100 }],
    ['raised on a short screen', Rect.fromLTRB(100, 600, 140, 640), { left: 140, top: 530 }],
    ['never above 30', Rect.fromLTRB(100, 5, 140, 20), { left: 140, top: 30 }],
  ])('%s', (_name, anchor, want) => {
    expect(colorPickerPosition(anchor, 800, 800)).toEqual(want)
  })

  // At width 360 none of these anchors has room on its right. The left sides come to -170, -490
  // and 510, which are clamped to 0, 0 and 170.
  it.each([
    ['near the left edge of a narrow screen', Rect.fromLTRB(20, 100, 300, 140), 0],
    ['past the left edge', Rect.fromLTRB(-300, 100, 250, 140), 0],
    ['past the right edge', Rect.fromLTRB(700, 100, 900, 140), 360 - 190],
  ])('stays on the screen with an anchor %s', (_name, anchor, left) => {
    expect(colorPickerPosition(anchor, 360, 640).left).toBe(left)
  })
})

describe('picking files', () => {
  class Probe extends ExternalServiceUIImpl {
    readonly toasts: string[] = []
    /**
     * Keeps the text instead of showing it, so a test can also prove that no toast appeared.
     */
    override showToast(text: string): void {
      this.toasts.push(text)
    }
  }

  /** A picked file that reports `size` bytes but holds only a few. */
  function sized(name: string, size: number): PickedFile {
    // The limits are checked against the reported `size`, so no test has to allocate 50 MiB.
    return { name, size, bytes: async () => new Uint8Array([7, 8, 9]) }
  }

  // The limits are inclusive, the extension is case-sensitive, and a name that is only ".pdf"
  // counts as having no extension. A cancelled pick gives null without a toast.
  it.each([
    ['an image of 20 MiB', 'image', sized('a.png', kMaxImageBytes), 'a.png', null],
    ['an image one byte over', 'image', sized('a.png', kMaxImageBytes + 1), null, '图片大小不得超过20M'],
    ['a PDF of 50 MiB', 'pdf', sized('r.pdf', kMaxPdfBytes), 'r.pdf', null],
    ['a PDF one byte over', 'pdf', sized('r.pdf', kMaxPdfBytes + 1), null, 'pdf 大小不得超过50M'],
    ['a PDF of another extension', 'pdf', sized('r.PDF', 10), null, '只支持 pdf 格式'],
    ['a PDF named only ".pdf"', 'pdf', sized('.pdf', 10), null, '只支持 pdf 格式'],
    ['a cancelled pick', 'image', null, null, null],
  ] as const)('%s', async (_name, kind, file, landsAs, toast) => {
    const picker = new MemoryFilePicker()
    picker.answers.push(file)
    const fs = new NodeFileSystem()
    const ui = new Probe(fs, picker)
    const path = kind === 'image' ? await ui.pickImage() : await ui.pickPdf()
    expect(picker.requests).toEqual([{ accept: kind === 'image' ? 'image/*' : '.pdf' }])
    expect(ui.toasts).toEqual(toast === null ? [] : [toast])
    if (landsAs === null) {
      expect(path).toBeNull()
    } else {
      // The copy keeps the picked name inside a directory of 16 hex digits; the dot is escaped to
      // match literally.
      expect(path).toMatch(new RegExp(`^/tmp/picked/[0-9a-f]{16}/${landsAs.replace('.', '\\.')}$`))
      expect(await fs.readBytes(path!)).toEqual(new Uint8Array([7, 8, 9]))
    }
  })

  // A rejected dialog is treated like a cancelled one: null, with no toast.
  it('answers null when the platform picker fails', async () => {
    const ui = new Probe(new NodeFileSystem(), {
      pickFile: () => Promise.reject(new Error('no dialog')),
    })
    expect(await ui.pickPdf()).toBeNull()
    expect(ui.toasts).toEqual([])
  })
})
