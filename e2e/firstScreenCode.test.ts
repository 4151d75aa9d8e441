// What the built app's entry file holds: what the first screen shows only after a tap, or later, loads
// apart from it (the kit's component modules register themselves, so one stray import brings them back).
import { readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const assets = join(process.env.ORVELLE_APP_DIR ?? resolve(import.meta.dirname, '../dist'), 'assets')
const entry = readdirSync(assets).find((name) => /^index-.*\.js$/.test(name))

describe('the first screen code', () => {
  it.each([
    { component: 'the alert', marker: 'alert-button-group' },
    { component: 'the action sheet', marker: 'action-sheet-group' },
    { component: 'the login screen', marker: 'login-password' },
    { component: "the side menu's entries", marker: 'menu-entry-active' },
    { component: "the side menu's footer", marker: 'footer-toolbar-padding' },
    { component: 'the back button', marker: 'back-button-has-icon-only' },
    { component: 'the spinner', marker: 'spinner-crescent' },
    { component: "the cart's badge", marker: 'ion-badge' },
    { component: 'the slide between screens', marker: 'ion-header.header-collapse-condense' },
  ])('leaves out $component, which loads on its own', ({ marker }) => {
    expect(entry).toBeDefined()
    expect(readFileSync(join(assets, entry!), 'utf8')).not.toContain(marker)
    const elsewhere = readdirSync(assets).filter(
      (name) => name.endsWith('.js') && readFileSync(join(assets, name), 'utf8').includes(marker),
    )
    expect(elsewhere.length).toBeGreaterThan(0)
  })
})
