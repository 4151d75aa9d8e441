import { Capacitor } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
// The frame guard reads the store before the first screen shows: bundling the plugin's browser
// implementation saves the round trip of loading it on first use.
import '@capacitor/preferences/dist/esm/web.js'

/** The phone's persistent store of named texts. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
  clear(): Promise<void>
  keys(): Promise<string[]>
}

export function createPreferencesStore(): KeyValueStore {
  return {
    async get(key) {
      return (await Preferences.get({ key })).value
    },
    async set(key, value) {
      await Preferences.set({ key, value })
    },
    async remove(key) {
      await Preferences.remove({ key })
    },
    async clear() {
      await Preferences.clear()
    },
    async keys() {
      return (await Preferences.keys()).keys
    },
  }
}

// Where the plugin keeps each text in the browser: local storage, under its default group's prefix.
const BROWSER_KEY_PREFIX = 'CapacitorStorage.'

/**
 * The stored text, read at once where the store lives in the browser's local storage; undefined on a
 * phone, whose store answers only asynchronously.
 */
export function readStoredNow(key: string): string | null | undefined {
  if (Capacitor.getPlatform() !== 'web') return undefined
  try {
    return localStorage.getItem(`${BROWSER_KEY_PREFIX}${key}`)
  } catch {
    return undefined
  }
}
