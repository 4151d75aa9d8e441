/*
 * Lists a customer's messages to Help and Support and stores new ones. Both handlers read the
 * members from the body, authorize the caller and then use the authorized user's id, so rows are
 * read and written under that user. Saving checks the text, title and attachment first and the
 * daily limit last, and writes only when all of them pass.
 */
import type { Message } from '../../../contract/records'
import { readAttachFile, resolveAttachment } from '../attachments/attachments'
import { MESSAGE_MAX_LENGTH, MESSAGES_PER_DAY, MessageStore } from '../messages/store'

const DAY_MS = 24 * 60 * 60 * 1000
import { readMembers, readText } from '../http/readers'
import type { AccountSide } from './account'
import { failed, success, type OperationHandler, type ServiceContext } from './types'
import type { OperationName } from './operations'

export function messageHandlers(
  context: ServiceContext,
  account: AccountSide,
): Partial<Record<OperationName, OperationHandler>> {
  const store = new MessageStore(context.db)

  return {
    fetchmymessages: (_context, { body }) => {
      const members = readMembers(body)
      if (!members.ok) return failed(members.message)
      const auth = account.authorize(members.value)
      if (!auth.ok) return auth.answer
      const rows = store.of(auth.user.id)
      // No messages is a failed answer, but it still carries an empty list under the same member.
      if (rows.length === 0) return failed('No messages found.', { mymessagesData: [] })
      // The stored creation time goes out as milliseconds since 1970 in a string:
      // 1970-01-02T00:00:00.000Z becomes "86400000".
      return success('Messages found.', {
        mymessagesData: rows.map((row): Message => ({
          admin_received_notification_message: row.message,
          // A message may reach the server before its photo: the photo shows once it has arrived.
          admin_received_notification_attachment: resolveAttachment(
            context.db,
            auth.user.id,
            row.attach_file,
          ),
          admin_received_notification_created_date: String(Date.parse(row.created_at)),
        })),
      })
    },

    saveMessage: (_context, { body }) => {
      const members = readMembers(body)
      if (!members.ok) return failed(members.message)
      const auth = account.authorize(members.value)
      if (!auth.ok) return auth.answer
      // The read limit is separate from MESSAGE_MAX_LENGTH, which is applied below to the trimmed
      // text, so surrounding spaces do not count towards it.
      const text = readText(members.value, 'msg_desc', { maxLength: 100_000, fallback: '' })
      if (!text.ok) return failed(text.message)
      const message = text.value.trim()
      if (message === '') return failed('Please enter a message.')
      if (message.length > MESSAGE_MAX_LENGTH)
        return failed(`A message may hold at most ${MESSAGE_MAX_LENGTH} characters.`)
      const title = readText(members.value, 'msg_title', { maxLength: 200, fallback: '' })
      if (!title.ok) return failed(title.message)
      const attach = readAttachFile(members.value)
      if (!attach.ok) return failed(attach.message)
      // One reading of the clock serves both the count and the stored row.
      const now = context.now()
      // The window is the last 24 hours, not the calendar day: a message sent at 15:00 counts
      // until 15:00 the next day. Nothing is awaited between this count and the add, so no other
      // request in this process can slip in between.
      if (store.countSince(auth.user.id, new Date(now.getTime() - DAY_MS)) >= MESSAGES_PER_DAY)
        return failed('Too many messages today. Please try again tomorrow.')
      store.add({
        userId: auth.user.id,
        title: title.value.trim(),
        message,
        attachFile: attach.value,
        now,
      })
      return success('Your message has been sent to Help and Support.')
    },
  }
}
