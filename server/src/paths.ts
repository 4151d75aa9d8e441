import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The folder of the repository's package file. Found by walking up from this module, so that the
 * same answer comes out whether the server runs from its sources or as the one built file.
 */
function findRoot(start: string): string {
  for (let folder = start; ; folder = dirname(folder)) {
    if (existsSync(join(folder, 'package.json'))) return folder
    if (dirname(folder) === folder) throw new Error(`No package.json above ${start}`)
  }
}

export const REPO_ROOT = findRoot(dirname(fileURLToPath(import.meta.url)))

/** Files the seed copies into the media folder (the demo video, sample pictures). */
export const SERVER_ASSETS_DIR = join(REPO_ROOT, 'server', 'assets')

/** True when the server runs from its TypeScript sources (the tests, development), not the built file. */
const FROM_SOURCES = import.meta.url.endsWith('.ts')

/** A worker thread's script: beside the built server, or its source run through tsx. */
export function workerScript(sourcePath: string, builtName: string): { path: string; execArgv: string[] } {
  return FROM_SOURCES
    ? { path: join(REPO_ROOT, 'server', 'src', sourcePath), execArgv: ['--import', 'tsx'] }
    : { path: join(REPO_ROOT, 'server', 'dist', builtName), execArgv: [] }
}
