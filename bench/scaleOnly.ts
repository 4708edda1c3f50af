// `npm run bench:scale`: only the scale figures (the databases are kept in .bench/ between runs).
// Exits non-zero when a figure misses its goal.
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { formatFigure, judge } from './figures.ts'
import { scaleFigures } from './scale.ts'

const root = resolve(import.meta.dirname, '..')
const dir = join(root, '.bench')
mkdirSync(dir, { recursive: true })
const figures = await scaleFigures(root, dir)
for (const figure of figures) console.log(formatFigure(figure))
if (figures.some((f) => !judge(f).pass)) process.exitCode = 1
