import type { MessageRequest, UserRequest } from '../../../contract/operations'
import type { UserRecord } from '../../../contract/records'
import { withCredential } from '../../domain/credential'

// The request records of the help-desk and notification operations, built in one place; the contract
// sends their members in the wire order, with the credential last when the server issued one.

/** `fetchmymessages` and `fetchmynotifications`. */
export function userListRequest(user: UserRecord): UserRequest {
  return withCredential({ user_id: user.user_id }, user)
}

/** The message record of `saveMessage`: the form has no title field, so `msg_title` is always empty. */
export function messageRecord(user: UserRecord, msgDesc: string, attachFile: string): MessageRequest {
  return withCredential(
    { msg_title: '', msg_desc: msgDesc, attach_file: attachFile, user_id: user.user_id },
    user,
  )
}
