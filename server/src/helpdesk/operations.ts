/*
 * Answers a signed-in customer's two help-desk requests, listing their messages and storing a new
 * one. Both take the customer from the session and reach the table through the given store.
 * Sending checks text, title and attachment name in turn, and the first that fails ends the
 * request before anything is written.
 */
import { listMembers } from '../../../contract/operations'
import type { Message } from '../../../contract/records'
import { readAttachFile, type AttachmentStore } from '../media/attachments'
import { readText } from '../http/readers'
import { MESSAGE_MAX_LENGTH, type HelpDeskStore } from './store'
import { bodyHash, TOO_MANY_TODAY } from '../db/customerRecords'
import { failed, success, type UserHandlers } from '../http/answers'

export const MESSAGE_SENT = 'Your message has been sent to Help and Support.'

/** Both run only for the holder of the user's credential (see webService.ts). */
export function messageHandlers(
  store: HelpDeskStore,
  attachments: AttachmentStore,
  now: () => Date,
): UserHandlers {
  return {
    fetchmymessages: async ({ session }) => {
      const rows = await store.of(session.user.id)
      const member = listMembers.fetchmymessages
      // No messages is answered as Failed, yet the list member is still there as an empty array.
      if (rows.length === 0) return failed('No messages found.', { [member]: [] })
      // The photos are matched to the rows by position below, so this list keeps one entry per
      // row, in the same order.
      const files = await attachments.resolveEach(
        rows.map((row) => ({ userId: session.user.id, fileName: row.attach_file })),
      )
      return success('Messages found.', {
        [member]: rows.map(
          (row, index) =>
            ({
              admin_received_notification_message: row.message,
              // A message may reach the server before its photo: the photo shows once it has arrived.
              admin_received_notification_attachment: files[index]!,
              // Milliseconds since 1970: the phone shows them in its own time zone.
              admin_received_notification_created_date: String(Date.parse(row.created_at)),
            }) satisfies Message,
        ),
      })
    },

    saveMessage: async ({ members, session }) => {
      // This limit is looser than the real one, which is checked after trimming: 5,004 characters
      // of which 6 are outer spaces trim to 4,998 and pass.
      const text = readText(members, 'msg_desc', { maxLength: 100_000, fallback: '' })
      if (!text.ok) return failed(text.message)
      const message = text.value.trim()
      if (message === '') return failed('Please enter a message.')
      if (message.length > MESSAGE_MAX_LENGTH)
        return failed(`A message may hold at most ${MESSAGE_MAX_LENGTH} characters.`)
      const title = readText(members, 'msg_title', { maxLength: 200, fallback: '' })
      if (!title.ok) return failed(title.message)
      const attach = readAttachFile(members)
      if (!attach.ok) return failed(attach.message)
      const stored = await store.addOnce(
        {
          userId: session.user.id,
          title: title.value.trim(),
          message,
          attachFile: attach.value,
          bodyHash: bodyHash(members),
        },
        now(),
      )
      // Any other outcome is answered as sent, so a repeat that was not stored a second time also
      // reads as a success.
      if (stored === 'over-cap') return failed(TOO_MANY_TODAY)
      return success(MESSAGE_SENT)
    },
  }
}
