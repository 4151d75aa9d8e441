// npm run dev: the seller server, restarted when its code changes, and the development servers of the app
// and of the console, with hot reload. Both hand the seller's paths on to the seller server (devProxy.ts),
// so the pages work against it as their own origin.
//
//   PORT                       the seller server (default 8100)
//   ORVELLE_DEV_APP_PORT       the app (default 5173)
//   ORVELLE_DEV_CONSOLE_PORT   the console, at /seller/ (default 5174)
//   HOST                       where all three listen (default 127.0.0.1; 0.0.0.0 for a phone on the network)
import { spawn, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer, type ViteDevServer } from 'vite'
import { DEFAULT_SELLER_PORT, devHost } from './devProxy.ts'

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..')
const READY = 'Orvelle is running at'

function port(name: string, fallback: number): number {
  const text = process.env[name]?.trim()
  const value = text ? Number(text) : fallback
  if (!Number.isInteger(value) || value < 1 || value > 65535) {
    console.error(`${name} must be a port number from 1 to 65535, not "${text}".`)
    process.exit(2)
  }
  return value
}

const sellerPort = port('PORT', DEFAULT_SELLER_PORT)
const appPort = port('ORVELLE_DEV_APP_PORT', 5173)
const consolePort = port('ORVELLE_DEV_CONSOLE_PORT', 5174)
const host = devHost()

/** Starts the seller server under tsx's watch mode; resolves once it listens for the first time. */
function startSellerServer(): Promise<ChildProcess> {
  const tsx = join(root, 'node_modules/tsx/dist/cli.mjs')
  const child = spawn(process.execPath, [tsx, 'watch', '--clear-screen=false', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(sellerPort), HOST: host },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let ready = false
    let pending = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk)
      if (ready) return
      pending += chunk.toString()
      if (pending.includes(READY)) {
        ready = true
        resolve(child)
      }
    })
    child.once('exit', (code) => {
      if (!ready) reject(new Error(`the seller server stopped before it listened (exit ${code})`))
    })
  })
}

async function startVite(configFile: string, vitePort: number): Promise<ViteDevServer> {
  const server = await createServer({
    configFile: join(root, configFile),
    server: { port: vitePort, strictPort: true, host },
  })
  await server.listen()
  return server
}

let seller: ChildProcess | undefined
const vites: ViteDevServer[] = []
let stopping = false

async function stop(code: number): Promise<never> {
  if (!stopping) {
    stopping = true
    seller?.kill('SIGTERM')
    await Promise.allSettled(vites.map((server) => server.close()))
  }
  process.exit(code)
}
process.once('SIGINT', () => void stop(0))
process.once('SIGTERM', () => void stop(0))

try {
  seller = await startSellerServer()
  seller.once('exit', (code) => {
    if (!stopping) console.error(`The seller server stopped (exit ${code}).`)
    void stop(code ?? 1)
  })
  vites.push(await startVite('vite.config.ts', appPort))
  vites.push(await startVite('console/vite.config.ts', consolePort))
} catch (error) {
  console.error(`npm run dev stopped: ${error instanceof Error ? error.message : String(error)}`)
  await stop(1)
}

const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
console.log('')
console.log(`App, with hot reload:      http://${shown}:${appPort}/`)
console.log(`Console, with hot reload:  http://${shown}:${consolePort}/seller/`)
console.log(`Both reach the seller server on port ${sellerPort}, which restarts when its code changes.`)
if (shown !== host)
  console.log(`Listening on ${host}: a phone on this network reaches them at this machine's address.`)
