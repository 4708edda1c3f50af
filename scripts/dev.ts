// `npm run dev`: the reference server, restarted when its code changes, and Vite's dev server with
// hot reload, which passes every /app request on to the server.
import { spawn, type ChildProcess } from 'node:child_process'

const apiPort = process.env.KORVANE_API_PORT ?? '8081'
const children: ChildProcess[] = [
  spawn(process.execPath, ['--import', 'tsx', '--watch', 'server/main.ts'], {
    stdio: 'inherit',
    env: { ...process.env, PORT: apiPort },
  }),
  spawn(process.execPath, ['node_modules/vite/bin/vite.js'], {
    stdio: 'inherit',
    env: { ...process.env, KORVANE_API: `http://127.0.0.1:${apiPort}` },
  }),
]

const stop = (): void => {
  for (const child of children) child.kill('SIGTERM')
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const child of children) child.on('exit', (code) => {
  stop()
  process.exitCode = code ?? 0
})
