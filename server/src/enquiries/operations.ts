/*
 * Answers two requests of a signed-in user: storing an enquiry and listing that user's own. A
 * submission is checked in order (title, description, attachment) and the first failure is
 * answered with its message, so nothing reaches the store until all have passed. Both handlers
 * take the user id from the session, not from the submitted members.
 */
import { EnquiryRules } from '../../../contract/fields'
import { listMembers } from '../../../contract/operations'
import type { Enquiry } from '../../../contract/records'
import { readAttachFile, type AttachmentStore } from '../media/attachments'
import { bodyHash, TOO_MANY_TODAY, trimmedText } from '../db/customerRecords'
import { failed, success, type UserHandlers } from '../http/answers'
import type { EnquiryStore } from './store'

export const ENQUIRY_SENT = 'Your enquiry has been sent. The seller will answer you soon.'
export const NO_ENQUIRIES = 'No enquiries yet.'
export const TITLE_RULE = 'The enquiry title must be 3 to 25 characters long.'
export const DESCRIPTION_RULE = 'The enquiry description must be at least 2 characters long.'

/** The form has no upper limit; the server keeps one so a description stays a message, not a file. */
export const DESCRIPTION_LIMIT = 5000
const LIST_LIMIT = 200

/** Both run only for the holder of the user's credential (see webService.ts). */
export function enquiryHandlers(
  store: EnquiryStore,
  attachments: AttachmentStore,
  now: () => Date,
): UserHandlers {
  return {
    saveMyEnquiryRecord: async ({ members, session }) => {
      const title = trimmedText(members, 'enq_title')
      if (title === undefined || !EnquiryRules.title(title)) return failed(TITLE_RULE)
      const description = trimmedText(members, 'enq_desc')
      if (description === undefined || !EnquiryRules.description(description)) return failed(DESCRIPTION_RULE)
      // Length counts UTF-16 units after trimming: 5000 passes, 5001 is refused, and an emoji
      // outside the basic plane counts as two.
      if (description.length > DESCRIPTION_LIMIT)
        return failed(`The enquiry description must be at most ${DESCRIPTION_LIMIT} characters long.`)
      const attachment = readAttachFile(members)
      if (!attachment.ok) return failed(attachment.message)
      const enquiry = {
        userId: session.user.id,
        title,
        message: description,
        attachFile: attachment.value,
        hash: bodyHash(members),
      }
      // Only 'over-cap' is refused; any other outcome of `addOnce` is answered as sent.
      if ((await store.addOnce(enquiry, now())) === 'over-cap') return failed(TOO_MANY_TODAY)
      return success(ENQUIRY_SENT)
    },

    fetchmyenquiries: async ({ session }) => {
      const rows = await store.of(session.user.id, LIST_LIMIT)
      const member = listMembers.fetchmyenquiries
      // An empty list is answered as a failure, yet still carries the list member as an empty
      // array.
      if (rows.length === 0) return failed(NO_ENQUIRIES, { [member]: [] })
      // Every row goes in, with or without a file, because the results are matched to rows by
      // index below; filtering here would shift attachments onto the wrong enquiries.
      const files = await attachments.resolveEach(
        rows.map((row) => ({ userId: session.user.id, fileName: row.attach_file })),
      )
      return success('Enquiries found.', {
        [member]: rows.map(
          (row, index) =>
            ({
              enquiry_title: row.title,
              enquiry_message: row.message,
              enquiry_attachment: files[index]!,
              // Milliseconds since 1970: the phone shows them in its own time zone.
              enquiry_created_date: Date.parse(row.created_at),
            }) satisfies Enquiry,
        ),
      })
    },
  }
}
