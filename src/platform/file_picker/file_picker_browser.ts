import type { FilePicker, FilePickOptions, PickedFile } from './file_picker'

/**
 * An off-screen `<input type="file">`. A cancelled dialog fires "cancel" where browsers support it;
 * where they do not, the promise stays pending until the next pick, which is what such browsers allow.
 */
export class BrowserFilePicker implements FilePicker {
  pickFile(options: FilePickOptions): Promise<PickedFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = options.accept
      input.style.display = 'none'
      const finish = (file: File | null) => {
        input.remove()
        resolve(
          file === null
            ? null
            : {
                name: file.name,
                size: file.size,
                bytes: async () => new Uint8Array(await file.arrayBuffer()),
              },
        )
      }
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true })
      input.addEventListener('cancel', () => finish(null), { once: true })
      document.body.append(input)
      input.click()
    })
  }
}
