/**
 * Hands a finished file to the user in a browser: the File System Access save dialog where the browser
 * has one, otherwise an ordinary download of a Blob URL. Resolves true when the file was handed over,
 * false when the user closed the dialog.
 */
export async function offerFileForSaving(
  bytes: Uint8Array,
  fileName: string,
  mimeType: string,
): Promise<boolean> {
  const picker = (
    globalThis as {
      showSaveFilePicker?: (options: { suggestedName: string }) => Promise<FileSystemFileHandle>
    }
  ).showSaveFilePicker
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType })
  if (picker) {
    let handle: FileSystemFileHandle | null = null
    try {
      handle = await picker({ suggestedName: fileName })
    } catch (e) {
      if ((e as { name?: string }).name === 'AbortError') return false
      // Typically no user activation left after a long export: the plain download still works.
    }
    if (handle) {
      const writable = await handle.createWritable()
      await writable.write(blob)
      await writable.close()
      return true
    }
  }
  const url = URL.createObjectURL(blob)
  try {
    const a = document.createElement('a')
    a.href = url
    a.download = fileName
    a.rel = 'noopener'
    a.style.display = 'none'
    document.body.append(a)
    a.click()
    a.remove()
  } finally {
    // The download has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 60_000)
  }
  return true
}
