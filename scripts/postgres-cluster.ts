/**
 * A throw-away PostgreSQL cluster: a fresh data folder in the temp folder, a free port on loopback,
 * trust authentication for the `postgres` user, removed again when stopped. The tests, the bench and
 * the two-instance tests start one each; by hand:
 *
 *   node --import tsx scripts/postgres-cluster.ts     (prints the URL; Ctrl-C stops and removes it)
 *
 * PostgreSQL refuses to run as root, so a root caller runs it as the `postgres` user that Debian's
 * package makes, with the data folder that user's own.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'

export const INSTALL_HINT =
  'PostgreSQL is not installed: the server tests run on it as well. Install the server from Debian\'s packages with "apt-get install -y postgresql" (.ci/run does this), or point ORVELLE_TEST_DATABASE_URL at a server you run.'

export interface ClusterOptions {
  /**
   * Default false: the cluster skips flushing to disk (fsync off), which is right for tests whose
   * data is thrown away. True for measurements and crash tests that must see real commits.
   */
  durable?: boolean
  /** Connections the cluster takes at most (default 500: every test worker runs servers with pools). */
  maxConnections?: number
}

export interface Cluster {
  /** postgres://postgres@127.0.0.1:<port>/postgres */
  url: string
  port: number
  dataDir: string
  /** Stops the server at once and removes its folder. */
  stop: () => void
}

/**
 * The folder of initdb, pg_ctl and postgres: ORVELLE_POSTGRES_BIN, or Debian's
 * /usr/lib/postgresql/<major>/bin (the newest), or wherever PATH finds initdb.
 */
export function postgresBinaries(): string | undefined {
  // Given, it is the only place looked at.
  const configured = process.env.ORVELLE_POSTGRES_BIN
  if (configured) return existsSync(join(configured, 'initdb')) ? configured : undefined
  const root = '/usr/lib/postgresql'
  if (existsSync(root)) {
    const majors = readdirSync(root)
      .filter((name) => /^\d+$/.test(name) && existsSync(join(root, name, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a))
    if (majors[0] !== undefined) return join(root, majors[0], 'bin')
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' })
  const initdb = found.status === 0 ? found.stdout.trim() : ''
  return initdb === '' ? undefined : join(initdb, '..')
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address !== null ? address.port : 0
      server.close(() => resolvePort(port))
    })
  })
}

/** Who runs the server: this user, or `postgres` when this is root. */
function serverUser(): { uid: number; gid: number; prefix: string[] } | undefined {
  if (process.getuid?.() !== 0) return undefined
  const lookup = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
  const groups = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' })
  if (lookup.status !== 0 || groups.status !== 0) {
    throw new Error(
      'Running as root, and there is no "postgres" user to run PostgreSQL as (Debian\'s postgresql package makes one).',
    )
  }
  return {
    uid: Number(lookup.stdout.trim()),
    gid: Number(groups.stdout.trim()),
    prefix: ['runuser', '-u', 'postgres', '--'],
  }
}

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const bin = postgresBinaries()
  if (!bin) throw new Error(INSTALL_HINT)
  const user = serverUser()
  const folder = mkdtempSync(join(tmpdir(), 'orvelle-postgres-'))
  if (user) chownSync(folder, user.uid, user.gid)
  const dataDir = join(folder, 'data')
  const logFile = join(folder, 'server.log')
  const run = (program: string, args: string[]) => {
    const [command, ...rest] = [...(user?.prefix ?? []), join(bin, program), ...args]
    execFileSync(command!, rest, { stdio: ['ignore', 'pipe', 'pipe'], cwd: folder })
  }
  let started = false
  const stop = () => {
    if (started) {
      try {
        run('pg_ctl', ['stop', '-D', dataDir, '-m', 'immediate', '-s'])
      } catch {
        // Already gone: the folder is removed all the same.
      }
      started = false
    }
    rmSync(folder, { recursive: true, force: true })
  }
  try {
    // C collation: text sorts by its bytes, as SQLite's BINARY does.
    run('initdb', ['-D', dataDir, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '-N'])
    const port = await freePort()
    const settings = [
      `-p ${port}`,
      "-c listen_addresses='127.0.0.1'",
      `-c unix_socket_directories='${folder}'`,
      `-c max_connections=${options.maxConnections ?? 500}`,
      "-c timezone='UTC'",
      ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ]
    try {
      run('pg_ctl', ['start', '-D', dataDir, '-l', logFile, '-w', '-t', '60', '-s', '-o', settings.join(' ')])
    } catch (error) {
      const log = existsSync(logFile) ? readFileSync(logFile, 'utf8').slice(-2000) : ''
      throw new Error(`PostgreSQL did not start: ${String(error)}\n${log}`)
    }
    started = true
    // A run that ends without its teardown (an error, Ctrl-C) still takes its cluster down with it.
    process.once('exit', stop)
    const stopOnce = () => {
      process.removeListener('exit', stop)
      stop()
    }
    return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, port, dataDir, stop: stopOnce }
  } catch (error) {
    stop()
    throw error
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const cluster = await startCluster({ durable: process.argv.includes('--durable') })
  console.log(`PostgreSQL is running at ${cluster.url} (data in ${cluster.dataDir}); Ctrl-C stops it.`)
  const end = () => {
    cluster.stop()
    process.exit(0)
  }
  process.once('SIGINT', end)
  process.once('SIGTERM', end)
  setInterval(() => undefined, 1 << 30)
}
