import { withCredential } from '../../domain/credential'
import type { UserRecord } from '../../domain/user'

// The request bodies of the help-desk and notification operations, members in the wire order; the
// credential, when the server issued one, goes last.

/** `fetchmymessages` and `fetchmynotifications`. */
export function userListRequest(user: UserRecord) {
  return withCredential({ user_id: user.user_id }, user)
}

/** The message record of `saveMessage`: the form has no title field, so `msg_title` is always empty. */
export function messageRecord(user: UserRecord, msgDesc: string, attachFile: string) {
  return withCredential(
    { msg_title: '', msg_desc: msgDesc, attach_file: attachFile, user_id: user.user_id },
    user,
  )
}
