import type { MessageRequest } from '../../../contract/operations'
import type { UserRecord } from '../../../contract/records'
import { withCredential } from '../../domain/credential'

/**
 * The message record of `saveMessage`: the form has no title field, so `msg_title` is always empty.
 * The contract sends the members in the wire order, with the credential last when the server issued one.
 */
export function messageRecord(user: UserRecord, msgDesc: string, attachFile: string): MessageRequest {
  return withCredential(
    { msg_title: '', msg_desc: msgDesc, attach_file: attachFile, user_id: user.user_id },
    user,
  )
}
