import type { DateMark } from '@contract/records'

/**
 * The step of a dated list screen after its fresh marks arrive: on the first opening (no day chosen
 * yet) today's entries are loaded; later the day chosen before is chosen again with its fresh mark,
 * so that an entry saved meanwhile shows at once. A chosen day that the marks no longer hold stays as
 * it was.
 */
export async function chooseAgain<D extends { fullDate: string; info?: DateMark }>(
  chosen: D | null | undefined,
  marks: readonly DateMark[],
  steps: { today(): Promise<void> | void; choose(day: D, mark: DateMark): Promise<void> | void },
): Promise<void> {
  if (!chosen) return steps.today()
  const mark = marks.find((m) => m.date === chosen.fullDate)
  if (mark) await steps.choose(chosen, mark)
}
