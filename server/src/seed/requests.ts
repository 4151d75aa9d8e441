/*
 * Adds past quotation requests and enquiries for the demo customer, with two sample attachments,
 * to a database that already holds that customer and the catalogue. A marker in the database's
 * meta data decides whether there is anything to do. The attachment files and their rows are
 * written first, one by one; the requests, the enquiries and the marker then follow in a single
 * transaction. A failure in that transaction leaves the marker unset, so the next call tries again
 * and reuses the attachments already recorded.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import { newAttachmentFolder } from '../media/attachments'
import { readMeta, writeMeta } from '../db/database'
import { writeAtomically } from '../media/uploads'
import { SERVER_ASSETS_DIR } from '../paths'
import { SqliteQuotationStore } from '../quotations/store'
import { demoCustomer } from './catalogue'
import { simplePdf } from './pictures'

// The demo customer's past requests for quotation and enquiries, so that a newcomer sees full lists.
// Seeded once per database, also into one that was seeded before these lists existed.

const SEEDED_KEY = 'seeded_requests_at'
const assetsDir = SERVER_ASSETS_DIR
const DAY_MS = 24 * 60 * 60 * 1000

interface SeedLine {
  productId: number
  quantity: string
  remark: string
}

interface SeedRequest {
  daysAgo: number
  type: 'Single' | 'Group'
  attachment?: 'pdf' | 'jpeg'
  lines: SeedLine[]
}

/**
 * The product ids have to exist in the seeded catalogue, since an unknown one aborts the whole
 * transaction. An entry's place in the list also becomes part of its hash, the first being
 * `seed-request-0`.
 */
const requests: SeedRequest[] = [
  {
    daysAgo: 9,
    type: 'Group',
    lines: [
      { productId: 101, quantity: '10', remark: 'Needed before the end of the month.' },
      { productId: 106, quantity: '4', remark: '' },
      { productId: 103, quantity: '25', remark: 'Chrome finish if available.' },
    ],
  },
  {
    daysAgo: 6,
    type: 'Single',
    attachment: 'pdf',
    lines: [{ productId: 313, quantity: '12', remark: 'Red and black, for the wiring plan attached.' }],
  },
  {
    daysAgo: 3,
    type: 'Single',
    attachment: 'jpeg',
    lines: [{ productId: 324, quantity: '4', remark: 'The same size as the valve in the photo.' }],
  },
  {
    daysAgo: 1,
    type: 'Group',
    lines: [
      { productId: 301, quantity: '5', remark: '' },
      { productId: 312, quantity: '50', remark: 'Mixed colours.' },
    ],
  },
]

const enquiries = [
  {
    daysAgo: 5,
    title: 'Discount on bulk orders',
    message: 'Do you give contractors a discount on orders above Rs. 50,000?',
    attachment: undefined,
  },
  {
    daysAgo: 2,
    title: 'Which valve fits?',
    message: 'The photo shows the valve on our site. Which of your valves fits this line?',
    attachment: 'jpeg',
  },
] as const

interface SeedFile {
  name: string
  bytes: () => Buffer
}

/**
 * `bytes` is a function so that the PDF is built, or the photo read from disk, only when the
 * attachment has no row yet.
 */
const files: Record<'pdf' | 'jpeg', SeedFile> = {
  pdf: {
    name: 'wiring-plan.pdf',
    bytes: () =>
      simplePdf('Wiring plan, site 3', [
        'Ground floor: 6 circuits of 1.5 sq mm, 2 of 2.5 sq mm.',
        'First floor: 5 circuits of 1.5 sq mm.',
        'Please quote for red and black wire.',
      ]),
  },
  jpeg: { name: '1735711200000.jpg', bytes: () => readFileSync(join(assetsDir, 'site-valve-photo.jpg')) },
}

/**
 * Returns true only when this call added the records. False means either that the marker is
 * present or that the demo customer does not exist.
 */
export function seedCustomerRecords(db: Database, mediaDir: string, now: Date): boolean {
  if (readMeta(db, SEEDED_KEY) !== undefined) return false
  const customer = db.prepare('SELECT id FROM users WHERE mobile = ?').get(demoCustomer.mobile) as
    { id: number } | undefined
  // The marker stays unwritten here, so a later call can still seed once the customer exists.
  if (!customer) return false
  const userId = customer.id
  const at = (daysAgo: number) => new Date(now.getTime() - daysAgo * DAY_MS)

  // The files first: a record that names one shows it only once its row is there.
  const names: Partial<Record<'pdf' | 'jpeg', string>> = {}
  const arrived = db.prepare('SELECT 1 FROM attachments WHERE user_id = ? AND file_name = ?')
  const record = db.prepare(
    'INSERT INTO attachments (user_id, file_name, path, arrived_at) VALUES (?, ?, ?, ?)',
  )
  for (const [kind, file] of Object.entries(files) as ['pdf' | 'jpeg', SeedFile][]) {
    // These rows are written before the transaction below and survive its rollback. Without this
    // check, a retry would store the same file twice.
    if (arrived.get(userId, file.name) === undefined) {
      const folder = newAttachmentFolder()
      writeAtomically(join(mediaDir, folder), file.name, file.bytes())
      // Ten days back is earlier than the oldest request, at nine days, so the files have arrived
      // before any record that names them.
      record.run(userId, file.name, `${folder}/${file.name}`, at(10).toISOString())
    }
    // Set for a file found from an earlier run too, because the records below look up the name by
    // kind.
    names[kind] = file.name
  }

  const quotations = new SqliteQuotationStore(db)
  const insertEnquiry = db.prepare(
    'INSERT INTO enquiries (user_id, title, message, attach_file, body_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  db.transaction(() => {
    requests.forEach((request, index) => {
      const attachment = request.attachment ? (names[request.attachment] ?? '') : ''
      const lines = request.lines.map((line) => {
        // The line carries the product as the store returns it, not just its id. Throwing here
        // rolls back the requests added before it in this transaction.
        const snapshot = quotations.product(line.productId)
        if (!snapshot) throw new Error(`Seed request names unknown product ${line.productId}`)
        return { product: snapshot, quantity: line.quantity, remark: line.remark }
      })
      quotations.add({
        userId,
        type: request.type,
        attachFile: attachment,
        hash: `seed-request-${index}`,
        createdAt: at(request.daysAgo).toISOString(),
        lines,
      })
    })
    enquiries.forEach((enquiry, index) => {
      const attachment = enquiry.attachment ? (names[enquiry.attachment] ?? '') : ''
      insertEnquiry.run(
        userId,
        enquiry.title,
        enquiry.message,
        attachment,
        `seed-enquiry-${index}`,
        at(enquiry.daysAgo).toISOString(),
      )
    })
    // Committed together with the records, so the marker can't be present without them, nor they
    // without it.
    writeMeta(db, SEEDED_KEY, now.toISOString())
  })()
  return true
}
