import { ref } from 'vue'
import { ApiError, get, onSignedOut, post, remove, text } from './api'

export interface SellerIdentity {
  id: number
  email: string
}

/** undefined: not known yet; null: signed out. */
export const seller = ref<SellerIdentity | null | undefined>(undefined)

const identityOf = (value: unknown): SellerIdentity | null => {
  if (typeof value !== 'object' || value === null) return null
  const members = value as Record<string, unknown>
  return { id: Number(members.id) || 0, email: text(members.email) }
}

onSignedOut(() => {
  seller.value = null
})

export async function loadSession(): Promise<void> {
  try {
    seller.value = identityOf((await get('/session')).seller)
  } catch (error) {
    if (error instanceof ApiError && error.status === 401) seller.value = null
    else throw error
  }
}

export async function signIn(email: string, password: string): Promise<void> {
  seller.value = identityOf((await post('/session', { email, password })).seller)
}

export async function signOut(): Promise<void> {
  await remove('/session')
  seller.value = null
}
