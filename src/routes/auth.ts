import type { KeyValueStore } from '../platform/store'
import { Stored } from '../domain/persisted'
import { isLoggedInText } from '../domain/user'

export interface Auth {
  /** Reads the store at every call: nothing survives from an earlier call. */
  isLoggedIn(): Promise<boolean>
}

export function createAuth(store: KeyValueStore): Auth {
  return {
    async isLoggedIn() {
      return isLoggedInText(await store.get(Stored.user.key))
    },
  }
}
