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
