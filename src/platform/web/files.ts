/*
 * Opens the browser's file chooser through a hidden input and wraps files as LocalFile objects,
 * whose path is an object URL that holds the file until it is revoked.
 */
import type { LocalFile } from '../types'

export function toLocalFile(file: File): LocalFile {
  return { path: URL.createObjectURL(file), size: file.size, name: file.name, type: file.type, blob: file }
}

/** Opens the browser's file chooser; resolves with the chosen files, or null when none was chosen. */
export function pickFiles(accept: string, multiple = false, capture?: 'environment' | 'user'): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', capture)
    input.style.display = 'none'
    let done = false
    const finish = (files: File[] | null): void => {
      // Only the first event counts; the input is removed and the promise settled once.
      if (done) return
      done = true
      input.remove()
      // An empty list becomes null, so callers may read the first file unchecked.
      resolve(files && files.length ? files : null)
    }
    input.addEventListener('change', () => finish(input.files ? Array.from(input.files) : null))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
  })
}
