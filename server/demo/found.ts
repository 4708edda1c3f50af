/** A row that an earlier part of the seed wrote: missing, the seed went wrong, and it stops there. */
export function found<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`demo seed: no ${what}`)
  return value
}
