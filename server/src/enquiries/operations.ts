import type { Database } from 'better-sqlite3'
import { EnquiryRules } from '../../../contract/fields'
import { readAttachFile, resolveAttachment } from '../media/attachments'
import { bodyHash, storeOnce, TOO_MANY_TODAY, trimmedText, type CustomerTable } from '../db/customerRecords'
import type { OperationName } from '../http/operationRoutes'
import { failed, success, type UserHandler } from '../http/answers'

export const ENQUIRY_SENT = 'Your enquiry has been sent. The seller will answer you soon.'
export const NO_ENQUIRIES = 'No enquiries yet.'
export const TITLE_RULE = 'The enquiry title must be 3 to 25 characters long.'
export const DESCRIPTION_RULE = 'The enquiry description must be at least 2 characters long.'

/** The form has no upper limit; the server keeps one so a description stays a message, not a file. */
export const DESCRIPTION_LIMIT = 5000
const LIST_LIMIT = 200
const TABLE: CustomerTable = { name: 'enquiries', perDay: 200 }

interface EnquiryRow {
  title: string
  message: string
  attach_file: string
  created_at: string
}

/** Both run only for the holder of the user's credential (see webservice.ts). */
export function enquiryHandlers(db: Database, now: () => Date): Partial<Record<OperationName, UserHandler>> {
  const insert = db.prepare(
    'INSERT INTO enquiries (user_id, title, message, attach_file, body_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const list = db.prepare(
    'SELECT title, message, attach_file, created_at FROM enquiries WHERE user_id = ? ORDER BY id DESC LIMIT ?',
  )

  return {
    saveMyEnquiryRecord: ({ members, session }) => {
      const title = trimmedText(members, 'enq_title')
      if (title === undefined || !EnquiryRules.title(title)) return failed(TITLE_RULE)
      const description = trimmedText(members, 'enq_desc')
      if (description === undefined || !EnquiryRules.description(description)) return failed(DESCRIPTION_RULE)
      if (description.length > DESCRIPTION_LIMIT)
        return failed(`The enquiry description must be at most ${DESCRIPTION_LIMIT} characters long.`)
      const attachment = readAttachFile(members)
      if (!attachment.ok) return failed(attachment.message)
      const hash = bodyHash(members)
      const outcome = storeOnce(db, TABLE, session.user.id, hash, now(), (createdAt) =>
        insert.run(session.user.id, title, description, attachment.value, hash, createdAt),
      )
      if (outcome === 'over-cap') return failed(TOO_MANY_TODAY)
      return success(ENQUIRY_SENT)
    },

    fetchmyenquiries: ({ session }) => {
      const rows = list.all(session.user.id, LIST_LIMIT) as EnquiryRow[]
      if (rows.length === 0) return failed(NO_ENQUIRIES, { myenquiriesData: [] })
      return success('Enquiries found.', {
        myenquiriesData: rows.map((row) => ({
          enquiry_title: row.title,
          enquiry_message: row.message,
          enquiry_attachment: resolveAttachment(db, session.user.id, row.attach_file),
          // Milliseconds since 1970: the phone shows them in its own time zone.
          enquiry_created_date: Date.parse(row.created_at),
        })),
      })
    },
  }
}
