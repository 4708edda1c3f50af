// Only the task screens' figures: `npx tsx bench/tasksOnly.ts` (builds the app first).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { build } from 'vite'
import { launchChromium } from '../scripts/chromium.ts'
import { taskFigures } from './tasks.ts'

const root = resolve(import.meta.dirname, '..')
/**
 * Fresh on each run, since taskFigures adds its tasks to whatever database it finds here; a kept
 * one would gain another 10,000.
 */
const work = mkdtempSync(join(tmpdir(), 'korvane-bench-tasks-'))
try {
  await build({ root, mode: 'production', logLevel: 'warn', build: { outDir: join(work, 'app'), emptyOutDir: true } })
  const browser = await launchChromium()
  try {
    await taskFigures(browser, root, work, join(work, 'app'))
  } finally {
    await browser.close()
  }
} finally {
  // Comes after the inner finally, so the browser is closed before its app files go; a failed
  // build also ends here.
  rmSync(work, { recursive: true, force: true })
}
