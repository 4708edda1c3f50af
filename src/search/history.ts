/** The words shown: the ten newest, newest first. */
export const SHOWN_WORDS = 10

/** The stored list with the word added; a word searched before keeps its first place. */
export function addWord(history: readonly string[], word: string): string[] {
  const out: string[] = []
  for (const w of [...history, word]) if (!out.includes(w)) out.push(w)
  return out
}

export function shownWords(history: readonly string[]): string[] {
  return history.slice(-SHOWN_WORDS).reverse()
}

/** The stored value as a list of words; anything else counts as no history. */
export function historyOf(stored: unknown): string[] {
  return Array.isArray(stored) ? stored.filter((w): w is string => typeof w === 'string') : []
}
