import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)
const ROOT = resolve(import.meta.dirname, '../..')

/** A port of the loopback where nothing listens now. */
export async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as { port: number }
  await new Promise((done) => server.close(done))
  return port
}

/** A PostgreSQL cluster of its own, for tests that stop and start the database under running servers. */
export interface PrivatePostgres {
  url: string
  /** `pg_ctl restart -m immediate`: every connection is cut, as in a crash; resolves once it accepts again. */
  restart(): Promise<void>
  /** Stops it (immediate) and starts it again, for a database away for a while. */
  down(): Promise<void>
  up(): Promise<void>
  stop(): Promise<void>
}

function postgresBin(): string | undefined {
  const base = '/usr/lib/postgresql'
  if (!existsSync(base)) return undefined
  return readdirSync(base).map((v) => join(base, v, 'bin')).filter((dir) => existsSync(join(dir, 'initdb'))).pop()
}

/** Whether this machine can make such a cluster (Debian's postgresql package). */
export const canRunPostgres = postgresBin() !== undefined

export async function privatePostgres(): Promise<PrivatePostgres> {
  const bin = postgresBin()
  if (!bin) throw new Error('PostgreSQL is not installed (Debian package: postgresql)')
  const root = mkdtempSync(join(tmpdir(), 'korvane-pg-'))
  // The database server refuses to run as root: the cluster then belongs to the package's user.
  const asOwner = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--'] : []
  if (asOwner.length) chownSync(root, Number((await run('id', ['-u', 'postgres'])).stdout.trim()), Number((await run('id', ['-g', 'postgres'])).stdout.trim()))
  const pgCtl = (...args: string[]) => {
    const [command, ...rest] = [...asOwner, join(bin, 'pg_ctl'), '-D', join(root, 'data'), ...args]
    return run(command!, rest)
  }
  const port = await freePort()
  const [initCommand, ...initArgs] = [...asOwner, join(bin, 'initdb'), '-D', join(root, 'data'), '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']
  await run(initCommand!, initArgs)
  const options = `-c port=${port} -c listen_addresses=127.0.0.1 -c unix_socket_directories=${root} -c fsync=off -c full_page_writes=off -c max_connections=200`
  await pgCtl('-o', options, '-l', join(root, 'log'), '-w', 'start')
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    async restart() {
      await pgCtl('-o', options, '-l', join(root, 'log'), '-m', 'immediate', '-w', 'restart')
    },
    async down() {
      await pgCtl('-m', 'immediate', '-w', 'stop')
    },
    async up() {
      await pgCtl('-o', options, '-l', join(root, 'log'), '-w', 'start')
    },
    async stop() {
      await pgCtl('-m', 'immediate', 'stop').catch(() => undefined)
      rmSync(root, { recursive: true, force: true })
    },
  }
}

/** A server started as `npm start` starts it, in a process of its own. */
export interface ServerProcess {
  base: string
  child: ChildProcess
  /** what it has printed so far */
  output(): string
  /** undefined while it runs */
  exitCode(): number | string | undefined
  /** SIGKILL, as a crash or the OOM killer would */
  kill(): Promise<void>
  /** SIGTERM, waiting for it to end */
  stop(): Promise<void>
}

export async function startServer(env: Record<string, string>, dataDir: string): Promise<ServerProcess> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KORVANE_DATA_DIR: dataDir,
      KORVANE_STATIC_DIR: join(dataDir, 'no-dist'),
      KORVANE_DOCUMENT_THREADS: '1',
      KORVANE_FFMPEG: 'off',
      KORVANE_LOG_LEVEL: 'error',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let printed = ''
  child.stdout!.on('data', (chunk: Buffer) => (printed += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => (printed += chunk.toString()))
  let ended: number | string | undefined
  const exited = new Promise<void>((done) => child.on('exit', (code, signal) => {
    ended = signal ?? code ?? 'ended'
    done()
  }))
  const base = `http://127.0.0.1:${port}`
  const server: ServerProcess = {
    base,
    child,
    output: () => printed,
    exitCode: () => ended,
    async kill() {
      if (ended === undefined) child.kill('SIGKILL')
      await exited
    },
    async stop() {
      if (ended === undefined) child.kill('SIGTERM')
      await exited
    },
  }
  const deadline = Date.now() + 90000
  for (;;) {
    if (ended !== undefined) throw new Error(`the server ended at start (${ended}):\n${printed}`)
    if (Date.now() > deadline) {
      await server.kill()
      throw new Error(`the server did not answer within 90 s:\n${printed}`)
    }
    const status = await fetch(`${base}/healthz`).then((r) => r.status, () => 0)
    if (status === 200) return server
    await new Promise((done) => setTimeout(done, 100))
  }
}

/** A data folder for servers, removed by the returned function. */
export function tempDataDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-data-'))
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) }
}
