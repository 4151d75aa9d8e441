/*
 * Gives tests a migrated PostgreSQL database under a random name, and customers to put in it. The
 * admin connection that creates the database stays open until `drop` uses and closes it, so each
 * caller has to call `drop` when done.
 */
import { randomBytes } from 'node:crypto'
import { migratePostgres } from '../src/db/migrations'
import { PgDatabase } from '../src/db/postgres'

/** A new, migrated database on the given server; `drop` removes it. */
export async function freshPgDatabase(
  serverUrl: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  const admin = new PgDatabase(serverUrl, { poolSize: 1 })
  const name = `pgrecords_${randomBytes(6).toString('hex')}`
  await admin.run(`CREATE DATABASE ${name}`)
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  const db = new PgDatabase(url.toString(), { poolSize: 1 })
  await migratePostgres(db)
  // Migrating needs this pool and nothing later does; callers open their own from the URL.
  await db.close()
  return {
    url: url.toString(),
    drop: async () => {
      // FORCE ends sessions still connected to the database, which would otherwise make PostgreSQL
      // refuse the drop.
      await admin.run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await admin.close()
    },
  }
}

/** A customer as the accounts table needs one; answers the id. */
export async function addPgCustomer(
  db: PgDatabase,
  name: string,
  mobile: string,
  city = '',
): Promise<number> {
  const row = await db.row<{ id: number }>(
    `INSERT INTO users (name, email, mobile, location, password_hash, created_at)
     VALUES ($1, $2, $3, $4, '-', '2025-01-01T00:00:00.000Z') RETURNING id`,
    [name, `${mobile}@example.in`, mobile, city],
  )
  return row!.id
}
