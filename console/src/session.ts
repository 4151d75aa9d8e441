import { ref } from 'vue'
import type { SellerIdentity } from '../../contract/console'
import { ApiError, call, onSignedOut } from './api'

export type { SellerIdentity }

/** undefined: not known yet; null: signed out. */
export const seller = ref<SellerIdentity | null | undefined>(undefined)

/**
 * The seller whose session ended while the console was open (it timed out, or was ended elsewhere): the
 * console stays as it was behind the sign-in, so that what the seller was writing survives signing in
 * again. Null when nobody was signed in, or the seller signed out.
 */
export const interrupted = ref<SellerIdentity | null>(null)

onSignedOut(() => {
  if (seller.value) interrupted.value = seller.value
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
  interrupted.value = null
}

export async function signOut(): Promise<void> {
  await call('signOut')
  interrupted.value = null
  seller.value = null
}
