import { ref } from 'vue'
import type { SellerIdentity } from '../../contract/console'
import { ApiError, call, onSignedOut } from './api'

export type { SellerIdentity }

/** undefined: not known yet; null: signed out. */
export const seller = ref<SellerIdentity | null | undefined>(undefined)

onSignedOut(() => {
  seller.value = null
})

export async function loadSession(): Promise<void> {
  try {
    seller.value = (await call('session')).seller
  } catch (error) {
    if (error instanceof ApiError && error.status === 401) seller.value = null
    else throw error
  }
}

export async function signIn(email: string, password: string): Promise<void> {
  seller.value = (await call('signIn', { body: { email, password } })).seller
}

export async function signOut(): Promise<void> {
  await call('signOut')
  seller.value = null
}
