/*
 * Answers two requests about passwords: a new one for a forgotten password, and a change from the
 * profile. The first spends one of the number's requests, then stores a hash as pending beside the
 * one in use and sends the password in a message, so the old password and the running sessions
 * stay. The second passes the shared guessing guard, replaces the stored hash and ends the user's
 * sessions. Both return refusals as failed answers.
 */
import { FieldRules } from '../../../contract/fields'
import { dialingDigits, phoneNumber } from './phone'
import { newPassword } from './secrets'
import { readText } from '../http/readers'
import { failed, success, type OperationHandlers } from '../http/answers'
import { mobileOf, PENDING_PASSWORD_LIFETIME_MS, TOO_MANY, trimmed, type AccountParts } from './parts'

/** A forgotten password replaced by a new one, and the password change of the profile. */
export function passwordHandlers({
  context,
  store,
  hasher,
  checkPassword,
  reserveForgotten,
  push,
}: AccountParts): OperationHandlers {
  return {
    open: {
      sendPasswdmsgData: async ({ members, request }) => {
        const mobile = mobileOf(members, 'usermobile')
        if (!mobile.ok) return failed(mobile.message)
        const code = trimmed(members, 'usermobilecountrycode', 6, '')
        const user = await store.userByMobile(mobile.value)
        // Counted per account: the forms of one number share the day's new passwords.
        if (
          !(await reserveForgotten(
            user ? `account ${user.id}` : phoneNumber(mobile.value, '').key,
            request.ip,
          ))
        )
          return failed(TOO_MANY)
        // An account without a country, or whose country is not found, gets an empty dialing code;
        // the comparison below is then skipped and the message goes to the national number alone.
        const dialing = user ? ((await store.countryDialing(user.country_id)) ?? '') : ''
        const sameCountry = !code.ok || dialing === '' || dialingDigits(dialing) === code.value
        if (!user || !sameCountry || user.active !== 1) return failed('This mobile number is not registered.')
        // Checked before a password is made, so no pending hash is stored that nobody would
        // receive.
        if (!context.messages)
          return failed('New passwords cannot be sent at the moment. Please contact the seller.')
        const password = newPassword()
        // The same salt as the password now in use, so that a login checks both with one derivation.
        await store.setPendingPassword(
          user.id,
          await hasher.hash(password, request.ip, user.password_hash),
          context.now(),
        )
        // Sent after the hash is stored, so the password already works when the message arrives.
        await context.messages.send({
          recipient: `${dialing}${phoneNumber(user.mobile, dialing).national}`,
          kind: 'password',
          text: `Your new Orvelle password is ${password}. Your old password works until you use the new one.`,
          secret: {
            value: password,
            expiresAt: new Date(context.now().getTime() + PENDING_PASSWORD_LIFETIME_MS),
          },
        })
        return success('New password has been sent to your registered WhatsApp number.')
      },
      doProfilePasswordUpdate: async ({ members, request }) => {
        const mobile = trimmed(members, 'usermobile', 100, '')
        const current = readText(members, 'userPassword', { maxLength: 100, fallback: '' })
        const next = readText(members, 'confirmPassword', { maxLength: 100, fallback: '' })
        if (!mobile.ok || !current.ok || !next.ok) return failed('The current password is not correct.')
        const checked = await checkPassword(mobile.value, current.value, request.ip)
        if (!checked) return failed(TOO_MANY)
        const { user } = checked
        // A match with the pending password is not enough here: only the password in use may
        // authorise a change.
        if (!user || checked.match !== 'current' || user.active !== 1) {
          return failed(checked.addressLocked ? TOO_MANY : 'The current password is not correct.')
        }
        if (!FieldRules.loginPassword.test(next.value))
          return failed('The new password must be 4 to 10 letters or digits.')
        const hash = await hasher.hash(next.value, request.ip)
        await store.replacePassword(user.id, hash)
        // Comes after the stored sessions are gone, so the push channels close once their sessions
        // no longer exist.
        push?.endSessions(user.id)
        return success('Password updated successfully. Please log in with your new password.')
      },
    },
    user: {},
  }
}
