// A shop of a real size, grown inside a copy of the server's own seeded and migrated database: the
// demo data stays as it is, and beside it come (for the size 100k) 100,000 products in 2,040
// categories, 50,000 customers, 200,000 requests for quotation with about 300,000 lines, 50,000
// enquiries, 50,000 help-desk messages, 93,000 answers, 50,000 notifications and 50,000 outbox entries.
// The same size gives the same data on every run.
import BetterSqlite3 from 'better-sqlite3'

export interface ShopSize {
  /**
   * The text as it was typed; the scale benchmark uses it both in its report and as the name of
   * the data folder.
   */
  label: string
  /** Products added; everything else grows in proportion. */
  products: number
}

/**
 * "100k" gives 100,000, "2.5K" gives 2,500 and "20000" stays as it is. A sign, a thousands comma
 * or any other unit is refused with an error, and a fraction left after scaling is rounded.
 */
export function sizeOf(text: string): ShopSize {
  const match = /^(\d+(?:\.\d+)?)(k?)$/i.exec(text.trim())
  if (!match) throw new Error(`A size is a number of products such as 100k or 20000, not "${text}".`)
  const products = Math.round(Number(match[1]) * (match[2] ? 1000 : 1))
  return { label: text, products }
}

/** A small deterministic generator (mulberry32), so that every run measures the same shop. */
function randomFrom(seed: number): () => number {
  let state = seed >>> 0
  // Each call advances the generator's own 32-bit state. The unsigned result is divided by 2 to
  // the 32nd, so it lies from 0 up to but never at 1, and `pick` relies on that to stay inside its
  // list.
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let value = Math.imul(state ^ (state >>> 15), 1 | state)
    value = (value + Math.imul(value ^ (value >>> 7), 61 | value)) ^ value
    return ((value ^ (value >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * These lists feed the names that the scale benchmark searches for, such as "drill", "Patel",
 * "Pune" and "Vayu 42", while none of them contains "zq". Changing a word or a list's length
 * changes what those searches match and makes figures from before and after incomparable.
 */
const KINDS = [
  'drill',
  'grinder',
  'saw',
  'pump',
  'valve',
  'hose',
  'cable',
  'switch',
  'bearing',
  'motor',
  'spanner',
  'hammer',
  'ladder',
  'helmet',
  'glove',
  'nozzle',
  'filter',
  'clamp',
  'bolt',
  'washer',
]
const QUALITIES = ['Heavy duty', 'Cordless', 'Industrial', 'Compact', 'Stainless', 'Brass', 'Copper', 'Pro']
const BRANDS = ['Kirana', 'Vayu', 'Sagar', 'Tejas', 'Indus', 'Meru', 'Ganga', 'Nila', 'Arya', 'Surya']
const FIRST = ['Asha', 'Ravi', 'Meena', 'Arjun', 'Kavya', 'Imran', 'Sunita', 'Vikram', 'Fatima', 'Deepak']
const LAST = ['Sharma', 'Patel', 'Iyer', 'Khan', 'Reddy', 'Singh', 'Das', 'Nair', 'Gupta', 'Joshi']
const CITIES = [
  'Pune',
  'Nagpur',
  'Surat',
  'Indore',
  'Kochi',
  'Jaipur',
  'Lucknow',
  'Mysuru',
  'Nashik',
  'Vadodara',
]
/**
 * A fixed start, not today's date, keeps the timestamps the same on every run.
 */
const START = Date.parse('2024-01-01T00:00:00Z')
const SPAN_MS = 2 * 365 * 24 * 3600 * 1000

/**
 * Whole tables are counted, so the figures include the rows the server had seeded before the shop
 * grew.
 */
export interface ShopFigures {
  products: number
  categories: number
  customers: number
  requests: number
  lines: number
  enquiries: number
  messages: number
  answers: number
  notifications: number
  outbox: number
}

/** Grows the shop in the database file (closed by the server beforehand) and says what it holds. */
export function growShop(databasePath: string, size: ShopSize): ShopFigures {
  const db = new BetterSqlite3(databasePath)
  // The product count is the seed, and all draws below share this one sequence. Adding, removing
  // or moving a single draw therefore changes every random value after it.
  const random = randomFrom(size.products)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!
  // The counts below are written for 100,000 products: at 20,000, `scale(50_000)` gives 10,000 and
  // `scale(40)` gives 8.
  const scale = (count: number) => Math.round((count * size.products) / 100_000)
  // Spreads the rows evenly over two years and adds up to a minute of jitter. For 200,000 requests
  // the step is about 315 seconds, longer than the jitter, so later ids also have later times.
  const time = (index: number, of: number) =>
    new Date(
      START + Math.floor((SPAN_MS * index) / Math.max(1, of)) + Math.floor(random() * 60_000),
    ).toISOString()
  try {
    db.pragma('journal_mode = WAL')
    // Writes do not wait for the disk. A power cut could damage the file, which is acceptable for
    // a database the benchmark deletes afterwards; the setting lasts only for this connection.
    db.pragma('synchronous = OFF')
    // SQLite sets this per connection. With it on, a row has to come after the rows its foreign
    // keys name, which fits the order below: categories, products, customers, then what refers to
    // them.
    db.pragma('foreign_keys = ON')
    // One transaction for everything: otherwise each insert would commit on its own and be far
    // slower. If anything throws, no row is kept. The empty call at the end of the block is what
    // runs it.
    db.transaction(() => {
      const topCount = Math.max(1, scale(40))
      // At 100k this is 2000 / 40 = 50 leaves under each of 40 top categories, 2,040 in all. The
      // lower bound of 1 keeps a small shop from having nowhere to put its products.
      const leavesPerTop = Math.max(1, Math.round(scale(2000) / topCount))
      const category = db.prepare(
        'INSERT INTO categories (parent_id, name, description, image, position) VALUES (?, ?, ?, ?, ?)',
      )
      // Holds the leaf ids only, so no added product sits directly in a top category.
      const leaves: number[] = []
      for (let top = 0; top < topCount; top++) {
        const kind = KINDS[top % KINDS.length]!
        const topId = Number(
          category.run(null, `${pick(QUALITIES)} ${kind}s ${top + 1}`, '', '', 100 + top).lastInsertRowid,
        )
        for (let leaf = 0; leaf < leavesPerTop; leaf++)
          leaves.push(
            Number(
              category.run(
                topId,
                `${pick(BRANDS)} ${kind}s ${leaf + 1}`,
                `<p>${kind}s by ${pick(BRANDS)}</p>`,
                '',
                leaf,
              ).lastInsertRowid,
            ),
          )
      }

      const product = db.prepare(
        `INSERT INTO products (category_id, name, image_path, price, product_details, product_code, position)
         VALUES (?, ?, '', ?, ?, ?, ?)`,
      )
      const productNames: [number, string, string][] = []
      for (let index = 0; index < size.products; index++) {
        // Products are dealt out in turn, so the leaves fill evenly. With 2,000 leaves, index 4001
        // goes to leaf 1 at position 2.
        const categoryId = leaves[index % leaves.length]!
        const name = `${pick(QUALITIES)} ${pick(KINDS)} ${pick(BRANDS)} ${100 + Math.floor(random() * 9000)}`
        // About one product in five has an empty price; the others run from 50.00 to 50049.00.
        const price = random() < 0.2 ? '' : (50 + Math.floor(random() * 50_000)).toFixed(2)
        const id = Number(
          product.run(
            categoryId,
            name,
            price,
            `<p>${name}, sold by the piece.</p>`,
            `PC-${index}`,
            Math.floor(index / leaves.length),
          ).lastInsertRowid,
        )
        // Kept because the quotation lines store their own copy of the product's name and price.
        productNames.push([id, name, price])
      }

      const customerCount = scale(50_000)
      const user = db.prepare(
        `INSERT INTO users (name, email, mobile, location, password_hash, business_type, created_at)
         VALUES (?, ?, ?, ?, 'none', 'Retailer', ?)`,
      )
      const customers: number[] = []
      for (let index = 0; index < customerCount; index++) {
        const name = `${pick(FIRST)} ${pick(LAST)}`
        // Ten digits and different for each added customer. Indexes 10,000 to 19,999 begin with
        // 700001, the text one of the scale benchmark's customer searches uses.
        const mobile = String(7_000_000_000 + index)
        customers.push(
          Number(
            user.run(name, `customer${index}@example.com`, mobile, pick(CITIES), time(index, customerCount))
              .lastInsertRowid,
          ),
        )
      }

      const requestCount = scale(200_000)
      const request = db.prepare(
        "INSERT INTO quotation_requests (user_id, request_type, attach_file, body_hash, created_at) VALUES (?, ?, '', ?, ?)",
      )
      const line = db.prepare(
        `INSERT INTO quotation_lines (request_id, position, product_id, product_name, product_image_path, product_price, quantity, remark)
         VALUES (?, ?, ?, ?, '', ?, ?, ?)`,
      )
      const requests: number[] = []
      for (let index = 0; index < requestCount; index++) {
        // Half the requests get one line and half two, which makes about 300,000 lines for 200,000
        // requests. Drawn first because the request's type depends on it.
        const lineCount = random() < 0.5 ? 1 : 2
        const id = Number(
          request.run(
            pick(customers),
            lineCount === 1 ? 'Single' : 'Group',
            `bench-${index}`,
            time(index, requestCount),
          ).lastInsertRowid,
        )
        requests.push(id)
        for (let position = 0; position < lineCount; position++) {
          const [productId, name, price] = pick(productNames)
          line.run(
            id,
            position,
            productId,
            name,
            price,
            String(1 + Math.floor(random() * 50)),
            random() < 0.3 ? 'Urgent, please' : '',
          )
        }
      }

      // Both tables take the same columns. A table name cannot be bound as a parameter, so it goes
      // into the SQL text, and the parameter's type admits only these two names. The ids are
      // returned for the answers below.
      const written = (table: 'enquiries' | 'help_messages', count: number, title: string) => {
        const insert = db.prepare(
          `INSERT INTO ${table} (user_id, title, message, attach_file, body_hash, created_at) VALUES (?, ?, ?, '', ?, ?)`,
        )
        const ids: number[] = []
        for (let index = 0; index < count; index++)
          ids.push(
            Number(
              insert.run(
                pick(customers),
                `${title} ${pick(KINDS)}`,
                `Please tell us about the ${pick(KINDS)} ${index}.`,
                `bench-${index}`,
                time(index, count),
              ).lastInsertRowid,
            ),
          )
        return ids
      }
      const enquiries = written('enquiries', scale(50_000), 'Price of the')
      const messages = written('help_messages', scale(50_000), 'Trouble with the')

      const answer = db.prepare(
        `INSERT INTO seller_answers (kind, item_id, seller_id, seller_email, text, attachment, answered_at)
         VALUES (?, ?, NULL, 'seller@example.com', 'Thank you, we will call you.', '', ?)`,
      )
      // The kind tells which table an item id belongs to, so each kind must stay beside its own
      // ids. Items are drawn with repetition: some get several answers and others none.
      for (const [kind, ids, count] of [
        ['request', requests, scale(60_000)],
        ['enquiry', enquiries, scale(20_000)],
        ['message', messages, scale(13_000)],
      ] as const) {
        for (let index = 0; index < count; index++) {
          answer.run(kind, ids[Math.floor(random() * ids.length)]!, time(index, count))
        }
      }

      const notificationCount = scale(50_000)
      const notification = db.prepare(
        "INSERT INTO notifications (user_id, message, attachment, created_at) VALUES (?, ?, '', ?)",
      )
      // About 2 % of the notifications, some 1,000 of 50,000, carry no user id.
      for (let index = 0; index < notificationCount; index++)
        notification.run(
          random() < 0.02 ? null : pick(customers),
          'Your quotation is ready.',
          time(index, notificationCount),
        )
      const outboxCount = scale(50_000)
      const outbox = db.prepare(
        "INSERT INTO outbox (channel, recipient, kind, text, created_at) VALUES ('sms', ?, 'push', ?, ?)",
      )
      // Recipients are drawn from the same number range as the customers above, so each belongs to
      // one of them.
      for (let index = 0; index < outboxCount; index++)
        outbox.run(
          String(7_000_000_000 + Math.floor(random() * customerCount)),
          'Your quotation is ready.',
          time(index, outboxCount),
        )
    })()
    // Moves the write-ahead log into the database file and empties it, so the server's next start
    // does not begin with a huge log. It has to follow the commit, as a checkpoint cannot run
    // inside the transaction.
    db.pragma('wal_checkpoint(TRUNCATE)')
    const count = (table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number
    return {
      products: count('products'),
      categories: count('categories'),
      customers: count('users'),
      requests: count('quotation_requests'),
      lines: count('quotation_lines'),
      enquiries: count('enquiries'),
      messages: count('help_messages'),
      answers: count('seller_answers'),
      notifications: count('notifications'),
      outbox: count('outbox'),
    }
  } finally {
    // Closed on failure too, so that no handle stays open on a file the server opens next or the
    // benchmark deletes.
    db.close()
  }
}
