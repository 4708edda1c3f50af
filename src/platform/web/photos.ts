import imageCompression from 'browser-image-compression'
import { parse } from 'exifr'
import type { LocalFile } from '../types'
import { toLocalFile } from './files'
import { dateText } from '@/common/dates'

/**
 * Makes a photo smaller for sending, keeping its shooting data; a photo it cannot read stays as it is.
 * On the page's own thread: the compressor's worker would fetch and run its code from a public address.
 */
export async function compressPhoto(file: File): Promise<File> {
  try {
    const smaller = await imageCompression(file, { maxSizeMB: 1.5, maxWidthOrHeight: 2560, useWebWorker: false, preserveExif: true })
    return smaller.size < file.size ? new File([smaller], file.name, { type: smaller.type, lastModified: file.lastModified }) : file
  } catch {
    return file
  }
}

export async function compressed(files: File[]): Promise<LocalFile[]> {
  return (await Promise.all(files.map(compressPhoto))).map(toLocalFile)
}

/** The day a photo was taken, from its EXIF data. */
export async function shootingDate(file: LocalFile): Promise<string | null> {
  if (!file.blob || !String(file.type ?? '').startsWith('image/')) return null
  try {
    const tags = (await parse(file.blob, ['DateTimeOriginal', 'CreateDate'])) as { DateTimeOriginal?: Date; CreateDate?: Date } | undefined
    const taken = tags?.DateTimeOriginal ?? tags?.CreateDate
    return taken instanceof Date && !Number.isNaN(taken.getTime()) ? dateText(taken) : null
  } catch {
    return null
  }
}
