export type CountKind = 'built' | 'documented'

export interface Figures {
  /** The completed share, 0 to 1. */
  data: number
  /** The number of process nodes counted. */
  size: number
}

/** The share done of the processes counted; none counted reads 0. */
export const figures = (processes: number | null | undefined, done: number | null | undefined): Figures => {
  const size = Number(processes ?? 0)
  return { data: size ? Number(done ?? 0) / size : 0, size }
}
