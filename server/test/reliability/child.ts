import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const MAIN = fileURLToPath(new URL('../../src/main.ts', import.meta.url))
const REPO = fileURLToPath(new URL('../../../', import.meta.url))

export const ADMIN_TOKEN = 'reliability-admin-token-9f3c2a'
// Never sent in a request: the demo customer stays out of the suite, whose own secrets are checked.
export const DEMO_PASSWORD = 'Demo4242'

export interface ChildServer {
  origin: string
  process: ChildProcess
  /** Resolves when the process has ended. */
  exited: Promise<void>
}

/**
 * The seller server as `npm start` runs it (its own entry, its own logger), on a random port, with
 * its data in `dataDir`. Everything it writes to stdout and stderr is appended to `log`.
 */
export function startChild(
  dataDir: string,
  log: string[],
  env: Record<string, string> = {},
): Promise<ChildServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: REPO,
    env: {
      ...process.env,
      PORT: '0',
      ORVELLE_DATA_DIR: dataDir,
      ORVELLE_DEMO_PASSWORD: DEMO_PASSWORD,
      ORVELLE_ADMIN_TOKEN: ADMIN_TOKEN,
      // The suite stands in for many customers behind a proxy on this machine.
      ORVELLE_TRUST_PROXY: '127.0.0.1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  return new Promise((resolve, reject) => {
    let pending = ''
    const onData = (chunk: Buffer) => {
      const text = chunk.toString('utf8')
      log.push(text)
      pending += text
      const found = /Orvelle is running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(pending)
      if (found) {
        pending = ''
        resolve({ origin: found[1]!, process: child, exited })
      }
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', onData)
    child.once('exit', (code) =>
      reject(new Error(`the server ended (${code}) before it listened:\n${log.join('')}`)),
    )
  })
}

export async function kill(child: ChildServer): Promise<void> {
  child.process.kill('SIGKILL')
  await child.exited
}

export async function stop(child: ChildServer): Promise<void> {
  child.process.kill('SIGTERM')
  await child.exited
}
