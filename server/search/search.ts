export interface SearchHit {
  id: number
  name: string
  type: number
  parentId: number
  contractId: number
}

/** Words this short have no trigram: they are matched by a scan of the section's names. */
export const SHORTEST_INDEXED = 3

/** A LIKE pattern that matches the word as text: %, _ and the escape sign lose their meaning. */
export function likeText(word: string): string {
  return '%' + word.replace(/[\\%_]/g, '\\$&') + '%'
}

/** An FTS5 phrase that holds the word as text: a double quote is doubled, nothing else is special. */
export function ftsPhrase(word: string): string {
  return '"' + word.replace(/"/g, '""') + '"'
}

export type Dialect = 'sqlite' | 'postgres'

/** The most hits a search answers, in the tree's order; the reply says how many there are in all. */
export const MOST_HITS = 1000

/** The hits a reply carries, and the count of all of them. */
export function firstHits<T>(hits: T[]): { shown: T[]; totalNum: number } {
  return { shown: hits.slice(0, MOST_HITS), totalNum: hits.length }
}

export interface SearchScope {
  /** Only nodes of these sections. */
  contractIds: readonly number[]
  /** 0 for every level. */
  type?: number
}
