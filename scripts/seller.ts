// npm run seller -- add <email>: adds a seller account of the console, or sets a new password for one.
// npm run seller -- move-to-postgres <url>: moves the shop into an empty PostgreSQL database.
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { stdin, stdout } from 'node:process'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { randomDemoPassword } from '../server/src/app.ts'
import { openDatabase } from '../server/src/db/database.ts'
import { DEFAULT_HASH_COST } from '../server/src/accounts/scrypt.ts'
import {
  PgSellerStore,
  SELLER_EMAIL,
  SqliteSellerStore,
  sellerPasswordProblem,
  type SellerStore,
} from '../server/src/sellers/store.ts'
import { isPostgresUrl } from '../server/src/db/engine.ts'
import { migratePostgres } from '../server/src/db/migrations.ts'
import { PgDatabase } from '../server/src/db/postgres.ts'
import { MoveRefused, moveToPostgres } from './moveToPostgres.ts'

const usage = [
  'Usage: npm run seller -- add <email>   (asks for the password; an empty answer makes one up)',
  '       npm run seller -- move-to-postgres <postgres://user:password@host:5432/database>',
].join('\n')

/** Reads a line without echoing it, when a person is at the terminal. */
function askHidden(question: string): Promise<string> {
  return new Promise((resolve) => {
    const lines = createInterface({ input: stdin, output: stdout, terminal: stdin.isTTY })
    const mutable = lines as unknown as { _writeToOutput?: (text: string) => void }
    stdout.write(question)
    mutable._writeToOutput = () => undefined
    lines.question('', (answer) => {
      lines.close()
      stdout.write('\n')
      resolve(answer)
    })
  })
}

const [command, email] = process.argv.slice(2)
// The same data folder as the server's (ORVELLE_DATA_DIR, by default data/), with its database in db/.
const dataDir = resolve(process.env.ORVELLE_DATA_DIR || fileURLToPath(new URL('../data/', import.meta.url)))
if (command === 'move-to-postgres' && email) {
  try {
    for (const line of await moveToPostgres(email, dataDir)) console.log(line)
    process.exit(0)
  } catch (error) {
    // The driver's messages name the host and the user, never the password.
    const message = error instanceof Error ? error.message : String(error)
    console.error(error instanceof MoveRefused ? message : `Nothing was moved: ${message}`)
    process.exit(1)
  }
}
if (command !== 'add' || !email) {
  console.error(usage)
  process.exit(2)
}
if (!SELLER_EMAIL.test(email.trim())) {
  console.error(`"${email}" is not an e-mail address.`)
  process.exit(2)
}

let password = stdin.isTTY ? await askHidden('Password (at least 10 characters; Enter to make one up): ') : ''
if (!stdin.isTTY) {
  // A password may be piped in: `echo "$PASSWORD" | npm run seller -- add me@example.com`.
  const chunks: Buffer[] = []
  for await (const chunk of stdin) chunks.push(chunk as Buffer)
  password = Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '')
}
const generated = password === ''
if (generated) password = `${randomDemoPassword()}${randomDemoPassword()}`.slice(0, 16)
const problem = sellerPasswordProblem(password)
if (problem) {
  console.error(problem)
  process.exit(2)
}

// The server's database: PostgreSQL when ORVELLE_DATABASE_URL names one, else the SQLite file.
const databaseUrl = process.env.ORVELLE_DATABASE_URL?.trim() || undefined
if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) {
  console.error('ORVELLE_DATABASE_URL must be a PostgreSQL address: postgres://user@host:port/database.')
  process.exit(2)
}
let sellers: SellerStore
let close: () => Promise<void>
if (databaseUrl !== undefined) {
  const pg = new PgDatabase(databaseUrl)
  close = () => pg.close()
  await migratePostgres(pg)
  sellers = new PgSellerStore(pg)
} else {
  const databaseDir = join(dataDir, 'db')
  mkdirSync(databaseDir, { recursive: true })
  const db = openDatabase(join(databaseDir, 'orvelle.sqlite'))
  close = async () => {
    db.close()
  }
  sellers = new SqliteSellerStore(db)
}
try {
  const existed = (await sellers.byEmail(email)) !== undefined
  await sellers.save(email, password, DEFAULT_HASH_COST, new Date())
  console.log(
    existed
      ? `New password set for ${email.trim()}; its sessions have ended.`
      : `Seller ${email.trim()} added.`,
  )
  if (generated) console.log(`Password: ${password}`)
} finally {
  await close()
}
