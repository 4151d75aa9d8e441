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
