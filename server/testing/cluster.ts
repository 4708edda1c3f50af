import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** Where the tests find PostgreSQL's programs (set by scripts/with-postgres.sh); unset on SQLite runs. */
export const TEST_PG_BIN = process.env.KORVANE_TEST_PG_BIN?.trim() || undefined

export interface TestCluster {
  url: string
  /** Stops the server at once, as a crash would, and starts it again on the same port. */
  restartImmediately(): void
  stop(): void
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    }).on('error', reject)
  })
}

/**
 * A PostgreSQL cluster of one test alone, for the tests that restart the database and must not take
 * the other tests' database down with it.
 */
export async function startTestCluster(): Promise<TestCluster> {
  if (!TEST_PG_BIN) throw new Error('KORVANE_TEST_PG_BIN is not set: run under scripts/with-postgres.sh')
  const owner = process.env.KORVANE_TEST_PG_OWNER?.trim()
  const root = mkdtempSync(join(tmpdir(), 'korvane-pg-own-'))
  const run = (program: string, args: string[]) => {
    const [cmd, all] = owner ? ['runuser', ['-u', owner, '--', join(TEST_PG_BIN!, program), ...args]] : [join(TEST_PG_BIN!, program), args]
    execFileSync(cmd, all, { stdio: 'ignore', timeout: 60_000 })
  }
  if (owner) execFileSync('chown', [owner, root])
  const port = await freePort()
  const data = join(root, 'data')
  const options = `-c port=${port} -c listen_addresses=127.0.0.1 -c unix_socket_directories=${root} -c fsync=off -c max_connections=50`
  const ctl = (...args: string[]) => run('pg_ctl', ['-D', data, '-l', join(root, 'log'), '-o', options, '-w', ...args])
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8'])
  ctl('start')
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    restartImmediately: () => ctl('-m', 'immediate', 'restart'),
    stop() {
      try {
        ctl('-m', 'immediate', 'stop')
      } finally {
        rmSync(root, { recursive: true, force: true })
      }
    },
  }
}
