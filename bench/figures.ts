// One figure of `npm run bench`: a ratio against an anchor that does the same work in the same run,
// measured in several interleaved rounds, with its spread and its goal. The runner prints every
// figure in one table and exits non-zero when one misses its goal.

export interface Goal {
  /** 'at least' for a ratio that must reach the bound (speed), 'at most' for one that must stay under it (cost). */
  kind: 'at least' | 'at most'
  bound: number
}

export interface Figure {
  /** What is measured and against what, e.g. "findProject req/s / the plain server". */
  name: string
  /** One ratio per round. */
  rounds: number[]
  goal: Goal
  /** A line of context: the raw values, sizes, core count. */
  detail?: string
}

export const atLeast = (bound: number): Goal => ({ kind: 'at least', bound })
export const atMost = (bound: number): Goal => ({ kind: 'at most', bound })

export function median(xs: number[]): number {
  const sorted = [...xs].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** The figure's value (the median round) and whether it meets its goal. */
export function judge(figure: Figure): { value: number; min: number; max: number; pass: boolean } {
  if (figure.rounds.length === 0 || figure.rounds.some((r) => !Number.isFinite(r))) {
    return { value: Number.NaN, min: Number.NaN, max: Number.NaN, pass: false }
  }
  const value = median(figure.rounds)
  const min = Math.min(...figure.rounds)
  const max = Math.max(...figure.rounds)
  const pass = figure.goal.kind === 'at least' ? value >= figure.goal.bound : value <= figure.goal.bound
  return { value, min, max, pass }
}

export function formatFigure(figure: Figure): string {
  const { value, min, max, pass } = judge(figure)
  const goal = `${figure.goal.kind === 'at least' ? '>=' : '<='} ${figure.goal.bound}`
  const spread = `${min.toFixed(2)}–${max.toFixed(2)}`
  const head = `${pass ? 'ok  ' : 'MISS'} ${figure.name.padEnd(58)} ${value.toFixed(2).padStart(6)} (${spread}, n=${figure.rounds.length}) goal ${goal}`
  return figure.detail ? `${head}\n       ${figure.detail}` : head
}
