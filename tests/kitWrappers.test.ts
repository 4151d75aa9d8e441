// @vitest-environment jsdom
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import * as kit from '@ionic/vue'
import { describe, expect, it } from 'vitest'
import { KIT_DIRECTORY, KIT_WRAPPERS, kitWrapperSources } from '../scripts/generate-kit-wrappers'

/**
 * Loaded eagerly, so the modules are at hand without awaiting, keyed by the relative path that the
 * test below builds from a name.
 */
const ours = import.meta.glob<Record<string, unknown>>('../src/kit/Ion*.ts', { eager: true })

/** What a wrapper component declares: its props and the events it emits. */
function declared(component: unknown) {
  const { props, emits } = component as { props?: unknown; emits?: unknown }
  // Prop names are sorted so that their order does not count, and their types are not compared.
  // Without props the list is empty.
  return { props: Object.keys(props ?? {}).sort(), emits: emits }
}

describe('the kit wrappers', () => {
  it('are what the generator makes from the installed kit', async () => {
    for (const [file, text] of Object.entries(await kitWrapperSources())) {
      expect(readFileSync(join(KIT_DIRECTORY, file), 'utf8'), file).toBe(text)
    }
  })

  it.each(KIT_WRAPPERS)('%s takes the props and events of the kit’s own wrapper', (name) => {
    const module = ours[`../src/kit/${name}.ts`]
    expect(module, name).toBeDefined()
    const wrapper = declared(module![name])
    // Two components without props would compare as equal, so an empty list is ruled out first.
    expect(wrapper.props.length, name).toBeGreaterThan(0)
    expect(wrapper).toEqual(declared((kit as Record<string, unknown>)[name]))
  })
})
