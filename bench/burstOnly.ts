// Only the save burst: `npx tsx bench/burstOnly.ts`. BENCH_BURST_ROUNDS and BENCH_BURST make it shorter.
import { BURST_DEFAULTS, burstFigures } from './burst.ts'
import { formatFigure, judge } from './figures.ts'

const figures = await burstFigures({
  ...BURST_DEFAULTS,
  rounds: Number(process.env.BENCH_BURST_ROUNDS ?? BURST_DEFAULTS.rounds),
  saves: Number(process.env.BENCH_BURST ?? BURST_DEFAULTS.saves),
})
for (const f of figures) console.log(formatFigure(f))
if (figures.some((f) => !judge(f).pass)) process.exitCode = 1
