// The phone sync: places the seller's push file, builds the app for the phones and runs the Capacitor
// CLI's sync into android/ and ios/. The CLI wants Node 24, which `npm run` finds first on its path: the
// project's own (the `node` development dependency), whatever Node the machine has.
//
//   npm run cap:sync                    build, then sync both platforms
//   npm run cap:sync -- --skip-build    sync what dist/ already holds (the configuration test does this)
//   npm run cap:sync -- android         one platform only
import { spawnSync, type SpawnSyncOptions } from 'node:child_process'
import { copyFileSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadEnv } from 'vite'
import { ANDROID_PUSH_FILE, APP_ID, phoneBuildProblem } from './phoneProject.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const CLI_NODE_MAJOR = 24

class SyncStop extends Error {}

/** Reads the seller's Firebase file and checks that it is meant for this app and this sender number. */
export function checkGoogleServices(text: string, senderNumber: string | undefined, appId: string): void {
  let file: unknown
  try {
    file = JSON.parse(text)
  } catch {
    throw new SyncStop('ORVELLE_GOOGLE_SERVICES_FILE does not name a JSON file')
  }
  const record = (value: unknown): Record<string, unknown> =>
    value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {}
  const projectNumber = record(record(file).project_info).project_number
  if (typeof projectNumber !== 'string' || projectNumber === '') {
    throw new SyncStop('google-services.json has no project_info.project_number')
  }
  const clients = Array.isArray(record(file).client) ? (record(file).client as unknown[]) : []
  const packages = clients.map(
    (client) => record(record(record(client).client_info).android_client_info).package_name,
  )
  if (!packages.includes(appId)) {
    throw new SyncStop(
      `google-services.json has no client for ${appId} (it has: ${packages.join(', ') || 'none'})`,
    )
  }
  if (senderNumber !== projectNumber) {
    throw new SyncStop(
      `VITE_PUSH_SENDER_NUMBER (${senderNumber ?? 'not set'}) must be the push project of ` +
        `google-services.json, ${projectNumber}`,
    )
  }
}

function run(command: string, args: string[], options: SpawnSyncOptions = {}): void {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    shell: process.platform === 'win32',
    ...options,
  })
  if (result.error) throw result.error
  if (result.status !== 0) throw new SyncStop(`${command} ${args.join(' ')} ended with ${result.status}`)
}

function main(argv: string[]): void {
  if (Number(process.versions.node.split('.')[0]) < CLI_NODE_MAJOR) {
    throw new SyncStop(
      `the Capacitor CLI needs Node ${CLI_NODE_MAJOR}, this is ${process.version}: run it as npm run cap:sync, ` +
        "which uses the project's Node",
    )
  }
  const skipBuild = argv.includes('--skip-build')
  const platforms = argv.filter((arg) => !arg.startsWith('--'))
  const env = loadEnv('phone', root, ['VITE_', 'ORVELLE_'])
  const problem = skipBuild ? null : phoneBuildProblem(env)
  if (problem) throw new SyncStop(problem)

  const pushFile = env.ORVELLE_GOOGLE_SERVICES_FILE?.trim()
  if (pushFile) {
    checkGoogleServices(readFileSync(pushFile, 'utf8'), env.VITE_PUSH_SENDER_NUMBER?.trim(), APP_ID)
    copyFileSync(pushFile, join(root, ANDROID_PUSH_FILE))
  }

  if (!skipBuild)
    run(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'phone'])

  run(process.execPath, [join(root, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync', ...platforms])
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    main(process.argv.slice(2))
  } catch (error) {
    console.error(`cap:sync stopped: ${error instanceof Error ? error.message : String(error)}`)
    process.exit(1)
  }
}
