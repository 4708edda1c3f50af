// Starting and stopping the servers that a bench measures: a child process of Node with tsx, taken as up
// once it prints its address.
import { spawn, type ChildProcess } from 'node:child_process'
import { resolve } from 'node:path'

export const BENCH_ROOT = resolve(import.meta.dirname, '..')

export interface Started {
  child: ChildProcess
  url: string
}

/** Runs `node --import tsx <args>` in the project and answers when the child prints its http address. */
export function start(args: string[], env: Record<string, string>, root = BENCH_ROOT): Promise<Started> {
  return new Promise((resolveStart, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    const onData = (d: Buffer): void => {
      out += d.toString()
      const m = /http:\/\/127\.0\.0\.1:\d+/.exec(out)
      if (m) {
        child.stdout?.off('data', onData)
        resolveStart({ child, url: m[0] })
      }
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', (d: Buffer) => (out += d.toString()))
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}: ${out}`)))
  })
}

/** Stops a started child and answers once it is gone. */
export function stop(child: ChildProcess): Promise<void> {
  return new Promise((r) => {
    child.removeAllListeners('exit')
    child.once('exit', () => r())
    child.kill('SIGTERM')
  })
}

/** The reference server on a data folder of its own. */
export function serveApp(env: Record<string, string>, root = BENCH_ROOT): Promise<Started> {
  return start(['server/main.ts'], { PORT: '0', KORVANE_LOG_LEVEL: 'warn', ...env }, root)
}
