import { readId, readText } from '../http/readers'
import { failed, success, type OperationHandlers } from '../http/answers'
import { LOG_IN_AGAIN, sessionTokenOf, TOO_MANY, trimmed, WRONG_LOGIN, type AccountParts } from './parts'

/** Logging in and out, and the start-up check whether the account is still active. */
export function loginHandlers({
  context,
  store,
  checkPassword,
  startSession,
  push,
}: AccountParts): OperationHandlers {
  return {
    open: {
      userLogin: async ({ members, request }) => {
        const password = readText(members, 'userpassword', { maxLength: 100, fallback: '' })
        const mobile = trimmed(members, 'usermobile', 100, '')
        if (!password.ok || !mobile.ok) return failed(WRONG_LOGIN)
        const checked = await checkPassword(mobile.value, password.value, request.ip)
        if (!checked) return failed(TOO_MANY)
        const { user, match } = checked
        if (!user || !match) return failed(checked.addressLocked ? TOO_MANY : WRONG_LOGIN)
        if (user.active !== 1) return failed('Your account is not active. Please contact the seller.')
        // The first use of a new password makes it the password; the old one stops working then.
        if (match === 'pending' && user.pending_password_hash !== null)
          await store.setPassword(user.id, user.pending_password_hash)
        return startSession((await store.userById(user.id)) ?? user)
      },
      checkUserAcivestatus: async ({ members }) => {
        const id = readId(members, 'user_id')
        if (!id.ok) return failed(LOG_IN_AGAIN)
        const user = await store.userById(id.value)
        const token = sessionTokenOf(members)
        // A record kept from before credentials existed carries none, and is judged by the account alone,
        // but only for an account that was never given a credential: any other needs its own. Every
        // refusal reads the same, so the answer tells a stranger nothing about which accounts exist.
        const proven =
          user !== undefined &&
          (token === undefined && members.session_token === undefined
            ? user.credential_issued_at === null
            : token !== undefined && (await store.sessionOwner(user.id, token, context.now())))
        if (!user || user.active !== 1 || !proven) return failed('Your account is not active.')
        return success('Your account is active.')
      },
    },
    user: {
      userLogout: async ({ session }) => {
        await store.dropSession(session.user.id, session.token)
        push?.endSessions(session.user.id, session.token)
        return success('Logout successfully.')
      },
    },
  }
}
