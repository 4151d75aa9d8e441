/*
 * Builds the handlers a signed-in user calls on their own account. Each takes the user from the
 * session and not from the request, so the members can't name another account. The edits check
 * their input first, write through the store, then read the row again for the answer.
 */
import { readText } from '../http/readers'
import { tokenHash } from './secrets'
import { failed, success, type OperationHandlers } from '../http/answers'
import { mobileOf, readPerson, userRecord, type AccountParts } from './parts'

/** The signed-in user's own record: profile edits, the fresh record after a photo, the push token. */
export function profileHandlers({ context, store, push }: AccountParts): OperationHandlers {
  return {
    open: {},
    user: {
      insertCustToken_Data: async ({ members, session }) => {
        const token = readText(members, 'user_token', { maxLength: 4096 })
        if (!token.ok || token.value.trim() === '') return failed('user_token is required.')
        // Missing or null device data is stored as "{}"; the limit counts characters of the JSON
        // text.
        const device = JSON.stringify(members.user_device_data ?? {})
        if (device.length > 4096) return failed('user_device_data is too large.')
        const deviceData = members.user_device_data
        const uuid =
          typeof deviceData === 'object' && deviceData !== null && !Array.isArray(deviceData)
            ? (deviceData as Record<string, unknown>).uuid
            : undefined
        // The claim comes before the save, so a token refused as 'full' leaves no row behind.
        // Without a usable uuid the token itself stands for the device. When there is no push
        // part, the token is still saved.
        const claimed = push?.claim(token.value, {
          userId: session.user.id,
          sessionHash: tokenHash(session.token),
          device: typeof uuid === 'string' && uuid !== '' ? uuid : token.value,
        })
        if (claimed === 'full') return failed('Too many push channels are open.')
        await store.savePushToken(session.user.id, token.value, device, context.now())
        return success('Token saved.')
      },
      doProfileupdate: async ({ members, session }) => {
        const read = readPerson(
          members,
          { name: 'profilename', email: 'profileemail', location: 'profileaddress' },
          'city',
        )
        if (!read.ok) return read.answer
        const { name, email, location } = read.person
        await store.updateProfile(session.user.id, name, email, location)
        // session.user still holds the values from before the update; it answers only if the row
        // can't be found.
        const user = (await store.userById(session.user.id)) ?? session.user
        return success('Profile updated successfully.', { user: userRecord(user, session.token) })
      },
      doProfileMobileUpdate: async ({ members, session }) => {
        const mobile = mobileOf(members, 'profilemobile')
        if (!mobile.ok) return failed(mobile.message)
        // Typing one's own number in another form succeeds and leaves the stored one: with "+91",
        // "09876543210" and "9876543210" share the key "919876543210".
        if (!(await store.updateMobile(session.user.id, mobile.value)))
          return failed('This mobile number is already registered.')
        const user = (await store.userById(session.user.id)) ?? session.user
        return success('Mobile number updated successfully.', { user: userRecord(user, session.token) })
      },
      fetchUpdatedUserDetails: ({ session }) =>
        success('User details.', { user: userRecord(session.user, session.token) }),
    },
  }
}
