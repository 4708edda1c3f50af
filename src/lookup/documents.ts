export type { DocumentRecord } from '@contract/divisions'

/**
 * Keyed by file type as text, so a type sent as 1 or as '1' finds the same entry after String().
 */
const KIND_ICONS: Record<string, { icon: string; name: string }> = {
  1: { icon: '/static/task/excel.png', name: '表格' },
  2: { icon: '/static/task/word.png', name: '文档' },
  3: { icon: '/static/task/pdf.png', name: 'PDF' },
  4: { icon: '/static/task/image.png', name: '图片' },
}

/**
 * A type without an entry gives '' here, while kindName still has a word to show.
 */
export function kindIcon(fileType: unknown): string {
  return KIND_ICONS[String(fileType)]?.icon ?? ''
}

export function kindName(fileType: unknown): string {
  return KIND_ICONS[String(fileType)]?.name ?? '文件'
}

/** The kinds of the documents, each once, in the order they first appear. */
export function distinctKinds(documents: readonly { fileType: unknown }[]): string[] {
  const out: string[] = []
  // Compared as text: types 1, 3 and '1' give ['1', '3'].
  for (const d of documents) if (!out.includes(String(d.fileType))) out.push(String(d.fileType))
  return out
}

/**
 * Text, so a numeric 4 equals it only after String().
 */
export const IMAGE_KIND = '4'

/** "共" n "个文件". */
export const countText = (n: number): string => `共${n}个文件`
