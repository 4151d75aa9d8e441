import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

const ICONS = 'ionicons/icons'
const PREFIX = 'virtual:orvelle-icon/'
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*(["'])ionicons\/icons\2;?/g

/**
 * Every icon as a module of its own. The kit's icon set is one module, and a module goes whole into
 * one chunk: as the first screen uses a few icons, the bundler put every icon any screen uses into
 * the entry chunk. Rewritten to one module per icon, each icon loads with the screens that show it.
 */
export function iconModules(): Plugin {
  let icons: Map<string, string> | undefined
  const iconData = (): Map<string, string> => {
    if (!icons) {
      const source = readFileSync(fileURLToPath(import.meta.resolve(ICONS)), 'utf8')
      icons = new Map(
        [...source.matchAll(/^export const (\w+) = ("(?:[^"\\]|\\.)*");?$/gm)].map(
          ([, name, literal]) => [name!, JSON.parse(literal!) as string] as const,
        ),
      )
    }
    return icons
  }
  return {
    name: 'orvelle-icon-modules',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes(ICONS)) return null
      const rewritten = code.replace(IMPORT, (_statement, names: string) =>
        names
          .split(',')
          .map((part) => part.trim())
          .filter((part) => part !== '')
          .map((part) => {
            const [imported, local = imported] = part.split(/\s+as\s+/).map((name) => name.trim())
            if (!iconData().has(imported!)) this.error(`${ICONS} has no icon named ${imported}`)
            return `import ${local} from '${PREFIX}${imported}';`
          })
          .join('\n'),
      )
      return rewritten === code ? null : { code: rewritten, map: null }
    },
    resolveId: (id) => (id.startsWith(PREFIX) ? `\0${id}` : null),
    load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return null
      return `export default ${JSON.stringify(iconData().get(id.slice(PREFIX.length + 1)))}`
    },
  }
}
