import type { Database } from 'better-sqlite3'
import type { Message } from '../../../contract/records'
import { readAttachFile, resolveAttachment } from '../media/attachments'
import { readText } from '../http/readers'
import { HELP_MESSAGES, MESSAGE_MAX_LENGTH, MessageStore } from './store'
import { bodyHash, storeOnce, TOO_MANY_TODAY } from '../db/customerRecords'
import type { OperationName } from '../http/operationRoutes'
import { failed, success, type UserHandler } from '../http/answers'

export const MESSAGE_SENT = 'Your message has been sent to Help and Support.'

/** Both run only for the holder of the user's credential (see webservice.ts). */
export function messageHandlers(db: Database, now: () => Date): Partial<Record<OperationName, UserHandler>> {
  const store = new MessageStore(db)

  return {
    fetchmymessages: ({ session }) => {
      const rows = store.of(session.user.id)
      if (rows.length === 0) return failed('No messages found.', { mymessagesData: [] })
      return success('Messages found.', {
        mymessagesData: rows.map((row): Message => ({
          admin_received_notification_message: row.message,
          // A message may reach the server before its photo: the photo shows once it has arrived.
          admin_received_notification_attachment: resolveAttachment(db, session.user.id, row.attach_file),
          // Milliseconds since 1970: the phone shows them in its own time zone.
          admin_received_notification_created_date: String(Date.parse(row.created_at)),
        })),
      })
    },

    saveMessage: ({ members, session }) => {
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
      const hash = bodyHash(members)
      const outcome = storeOnce(db, HELP_MESSAGES, session.user.id, hash, now(), (createdAt) =>
        store.add({
          userId: session.user.id,
          title: title.value.trim(),
          message,
          attachFile: attach.value,
          bodyHash: hash,
          createdAt,
        }),
      )
      if (outcome === 'over-cap') return failed(TOO_MANY_TODAY)
      return success(MESSAGE_SENT)
    },
  }
}
