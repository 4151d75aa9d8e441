// One of several processes that send the same enquiries to one database at the same moment: a SQLite
// file (by its path), or a PostgreSQL database (by its postgres:// address) as servers share it.
import { openDatabase } from '../src/db/database'
import { storeOnce, storeOncePg, type StoreOutcome } from '../src/db/customerRecords'
import { PgDatabase } from '../src/db/postgres'

const [target = '', user = '0', count = '0', startAt = '0'] = process.argv.slice(2)
const table = { name: 'enquiries', perDay: 1_000_000 } as const

function sqliteSender(): { send: (hash: string, index: number) => Promise<StoreOutcome>; close: () => void } {
  // Three processes writing in a tight loop wait longer for each other than the server's short wait for a
  // writer allows; what this asks is only whether each body is stored once.
  const db = openDatabase(target, 5_000)
  const insert = db.prepare(
    'INSERT INTO enquiries (user_id, title, message, attach_file, body_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  return {
    send: async (hash, index) =>
      storeOnce(db, table, Number(user), hash, new Date(), (at) =>
        insert.run(Number(user), `Enquiry ${index}`, 'Same body, sent twice', '', hash, at),
      ),
    close: () => db.close(),
  }
}

function pgSender(): {
  send: (hash: string, index: number) => Promise<StoreOutcome>
  close: () => Promise<void>
} {
  const db = new PgDatabase(target, { poolSize: 4 })
  return {
    send: (hash, index) =>
      storeOncePg(db, table, Number(user), hash, new Date(), async (tx, at) => {
        await tx.run(
          `INSERT INTO enquiries (user_id, title, message, attach_file, body_hash, created_at)
           VALUES ($1, $2, $3, $4, $5, $6)`,
          [Number(user), `Enquiry ${index}`, 'Same body, sent twice', '', hash, at],
        )
      }),
    close: () => db.close(),
  }
}

const sender = target.startsWith('postgres://') ? pgSender() : sqliteSender()
// Every process starts its sends at the same moment, so that they overlap.
while (Date.now() < Number(startAt)) {
  /* wait for the start */
}
let stored = 0
for (let index = 0; index < Number(count); index++) {
  // Two sends of each body from every process, the second not waiting for the first.
  const hash = `enquiry-${index}`
  const outcomes = await Promise.all([sender.send(hash, index), sender.send(hash, index)])
  stored += outcomes.filter((outcome) => outcome === 'stored').length
}
await sender.close()
process.stdout.write(JSON.stringify({ stored }))
