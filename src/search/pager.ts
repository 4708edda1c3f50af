export const PAGE_SIZE = 15

/** The hits of page k (from 0). */
export function pageOf<T>(all: readonly T[], page: number, size = PAGE_SIZE): T[] {
  return all.slice(page * size, page * size + size)
}

/** Whether a next page starts inside the hits. */
export function hasPage(all: readonly unknown[], page: number, size = PAGE_SIZE): boolean {
  return page * size < all.length
}
