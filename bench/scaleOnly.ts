// `npm run bench:scale`: only the scale figures (the databases are kept in .bench/ between runs).
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { scaleFigures } from './scale.ts'

const root = resolve(import.meta.dirname, '..')
const dir = join(root, '.bench')
mkdirSync(dir, { recursive: true })
await scaleFigures(root, dir)
