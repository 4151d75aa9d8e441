import { Preferences } from '@capacitor/preferences'
// The frame guard reads the store before the first screen shows: bundling the plugin's browser
// implementation saves the round trip of loading it on first use.
import '@capacitor/preferences/dist/esm/web.js'
import type { TextStore } from '../domain/persisted'

/** The phone's persistent store of named texts. */
export type KeyValueStore = TextStore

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
