// One of several processes that send the same enquiries to one database file at the same moment.
import { openDatabase } from '../src/db/database'
import { storeOnce } from '../src/db/customerRecords'

const [path = '', user = '0', count = '0', startAt = '0'] = process.argv.slice(2)
// Three processes writing in a tight loop wait longer for each other than the server's short wait for a
// writer allows; what this asks is only whether each body is stored once.
const db = openDatabase(path, 5_000)
const insert = db.prepare(
  'INSERT INTO enquiries (user_id, title, message, attach_file, body_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
)
// Every process starts its sends at the same moment, so that they overlap.
while (Date.now() < Number(startAt)) {
  /* wait for the start */
}
let stored = 0
for (let index = 0; index < Number(count); index++) {
  const hash = `enquiry-${index}`
  const outcome = storeOnce(
    db,
    { name: 'enquiries', perDay: 1_000_000 },
    Number(user),
    hash,
    new Date(),
    (at) => insert.run(Number(user), `Enquiry ${index}`, 'Same body, sent twice', '', hash, at),
  )
  if (outcome === 'stored') stored++
}
db.close()
process.stdout.write(JSON.stringify({ stored }))
