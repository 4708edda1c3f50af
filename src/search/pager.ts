export const PAGE_SIZE = 15

/** The hits of page k (from 0). */
export function pageOf<T>(all: readonly T[], page: number, size = PAGE_SIZE): T[] {
  return all.slice(page * size, page * size + size)
}

/** Whether a next page starts inside the hits. */
export function hasPage(all: readonly unknown[], page: number, size = PAGE_SIZE): boolean {
  return page * size < all.length
}

/**
 * The line under a list of hits: the server answers the first ones of a word that names very many
 * (with the count of all in `totalNum`), and the user is told to narrow the word.
 */
export function hitsEndText(shown: number, totalNum: unknown): string {
  const total = Number(totalNum)
  return Number.isFinite(total) && total > shown ? `共${total}条结果，仅显示前${shown}条，请输入更准确的关键字` : '没有更多内容了~'
}
