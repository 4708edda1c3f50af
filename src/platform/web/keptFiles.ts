import { createStore, del, get, set } from 'idb-keyval'
import type { LocalFile } from '../types'
import { toLocalFile } from './files'

// Picked files waiting to be sent, kept in the browser's database so that a reload does not lose them.
const store = createStore('korvane-files', 'pending')

export async function keepFile(key: string, file: LocalFile): Promise<void> {
  if (!file.blob) return
  const blob = file.blob instanceof File ? file.blob : new File([file.blob], file.name, { type: file.type })
  await set(key, blob, store)
}

export async function keptFile(key: string): Promise<LocalFile | null> {
  const blob = await get<File>(key, store)
  return blob ? toLocalFile(blob) : null
}

export function dropFile(key: string): Promise<void> {
  return del(key, store)
}
