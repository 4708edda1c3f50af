/*
 * Builds the app into a fresh temp folder, serves it from a child process under Node's CPU
 * profiler, and prints the media speed figures measured against it in Chromium. The server needs
 * the finished build, and the figures need the address it prints.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { build } from 'vite'
import { launchChromium } from '../scripts/chromium.ts'
import { mediaSpeedFigures } from './media.ts'

const root = resolve(import.meta.dirname, '..')
const work = mkdtempSync(join(tmpdir(), 'korvane-probe-'))
const dist = join(work, 'app')
await build({ root, mode: 'production', logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } })
/**
 * Port 0 lets the system pick a free port, so the address must be read from stdout.
 */
const child = spawn(process.execPath, ['--cpu-prof', '--cpu-prof-dir=/tmp/up/prof', '--import', 'tsx', 'server/main.ts'], { cwd: root, env: { ...process.env, PORT: '0', KORVANE_DATA_DIR: join(work, 'data'), KORVANE_STATIC_DIR: dist, KORVANE_LOG_LEVEL: 'warn' }, stdio: ['ignore', 'pipe', 'inherit'] })
const url = await new Promise<string>((r) => { let out = ''; child.stdout!.on('data', (d: Buffer) => { out += d; const m = /http:\/\/127\.0\.0\.1:\d+/.exec(out); if (m) r(m[0]) }) })
await new Promise((r) => setTimeout(r, 3000))
const browser = await launchChromium()
const figures = await mediaSpeedFigures(browser, url, dist, work, Number(process.env.N ?? 1))
console.log(JSON.stringify(figures.map((f) => [f.rounds, f.detail])))
await browser.close()
child.kill('SIGTERM')
// Node writes the CPU profile while exiting.
await new Promise((r) => child.once('exit', r))
