/*
 * Gives one customer a short help-desk history and then sets how many FAQ entries the app shows.
 * Messages go in first, then two generated attachments are stored, and the values returned by that
 * step go into the notification rows. Times are counted back from the single `now` the caller
 * passes, so the history keeps the same spacing whenever it is seeded. Nothing here checks for
 * earlier rows: a second call would add the messages and notifications again, so the caller has to
 * guard it.
 */
import type { Database } from 'better-sqlite3'
import { SqliteHelpDeskStore } from '../helpdesk/store'
import { SqliteNotificationStore, storeNotificationFile } from '../notifications/store'
import { encodePng, simplePdf } from './pictures'

/** The FAQ entries the app shows; the seed keeps one more in the list (a draft) to show the rule. */
export const SEED_FAQ_COUNT = 5

const HOUR_MS = 60 * 60 * 1000

export const demoMessages: { message: string; hoursAgo: number }[] = [
  {
    message: 'Hello, do you stock 12 mm anchor bolts in stainless steel? We need about 500 pieces.',
    hoursAgo: 50,
  },
  { message: 'Thank you for the quick answer. Please send the price list for the anchors.', hoursAgo: 26 },
]

/** A striped price-list card, so that the PNG notification has something to show. */
function priceCard(): Buffer {
  // The bar takes rows 0 to 35 and the side strips take columns 0 to 11 and 228 to 239. Below the
  // bar the bands are 20 rows high: y = 50 gives band 0, grey, and y = 60 gives band 1, white.
  return encodePng(240, 160, (x, y) => {
    if (y < 36) return [255, 143, 0]
    if (x < 12 || x > 227) return [38, 50, 56]
    return Math.floor((y - 36) / 20) % 2 === 0 ? [236, 239, 241] : [255, 255, 255]
  })
}

/** Two help-desk messages and three notifications (a PDF, a PNG, none) for the demo customer. */
export function seedHelpDesk(db: Database, options: { userId: number; mediaDir: string; now: Date }): void {
  const at = (hoursAgo: number) => new Date(options.now.getTime() - hoursAgo * HOUR_MS)
  const messages = new SqliteHelpDeskStore(db)
  for (const entry of demoMessages) {
    messages.add({
      userId: options.userId,
      title: '',
      message: entry.message,
      attachFile: '',
      bodyHash: '',
      createdAt: at(entry.hoursAgo).toISOString(),
    })
  }
  const priceList = storeNotificationFile(
    options.mediaDir,
    'anchor-bolts-price-list.pdf',
    simplePdf('Anchor bolts - price list', [
      'Stainless steel anchor bolts, 12 mm: Rs. 38 per piece from 500 pieces.',
      'Zinc plated anchor bolts, 12 mm: Rs. 21 per piece from 500 pieces.',
      'Prices valid for 7 days. Ask for a quotation from the Orvelle app.',
    ]),
  )
  const offerCard = storeNotificationFile(options.mediaDir, 'monsoon-offer.png', priceCard())
  // The price list is dated 24 hours back, so it follows the customer's request for it at 26
  // hours. An empty path marks a notification without a file.
  const notifications = [
    {
      message: 'Here is the price list for the anchor bolts you asked about.',
      attachmentPath: priceList,
      hoursAgo: 24,
    },
    {
      message: 'Monsoon offer: 10% off all tarpaulins and rain covers this week.',
      attachmentPath: offerCard,
      hoursAgo: 5,
    },
    {
      message: 'Our office is closed on Saturday; orders placed in the app are dispatched on Monday.',
      attachmentPath: '',
      hoursAgo: 1,
    },
  ]
  const store = new SqliteNotificationStore(db)
  for (const entry of notifications) {
    store.add({
      userId: options.userId,
      message: entry.message,
      attachmentPath: entry.attachmentPath,
      now: at(entry.hoursAgo),
    })
  }
  // An UPDATE adds no row: if `faq_settings` has no row with id 1, this changes nothing and raises
  // no error.
  db.prepare('UPDATE faq_settings SET faq_count = ? WHERE id = 1').run(SEED_FAQ_COUNT)
}
