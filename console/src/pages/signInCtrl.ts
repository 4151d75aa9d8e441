/*
 * Checks the two sign-in fields, passes them to the given `signIn` and turns a failure into a
 * message beside a field.
 */
import { reactive } from 'vue'
import { ApiError } from '../api'
import type { FieldErrors } from '../forms'

/** The sign-in form; `signIn` opens the session (the session module's, or a test's fake). */
export function signInCtrl(signIn: (email: string, password: string) => Promise<void>) {
  const state = reactive({ email: '', password: '', errors: {} as FieldErrors, busy: false })

  async function submit() {
    state.errors = {}
    if (state.email.trim() === '') state.errors.email = 'Please enter your e-mail address.'
    if (state.password === '') state.errors.password = 'Please enter your password.'
    if (Object.keys(state.errors).length > 0) return
    state.busy = true
    try {
      // The address is trimmed but the password goes out as typed, since spaces may belong to it.
      await signIn(state.email.trim(), state.password)
    } catch (error) {
      // Errors that do not name the e-mail field, network failures included, are shown at the
      // password.
      const field = error instanceof ApiError && error.field === 'email' ? 'email' : 'password'
      state.errors = { [field]: error instanceof Error ? error.message : 'Signing in failed.' }
    } finally {
      state.busy = false
    }
  }

  return { state, submit }
}
