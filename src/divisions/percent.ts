/** A completed share (0 to 1) as a whole percentage, a half going upwards; anything unreadable is 0. */
export function percentOf(share: unknown): number {
  const n = Number(share)
  if (!Number.isFinite(n)) return 0
  // Rounded on the hundredths so that 0.455 (stored as 0.45499...) still goes up to 46.
  return Math.floor(Number((n * 100).toFixed(6)) + 0.5)
}
