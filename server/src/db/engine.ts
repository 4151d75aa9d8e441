import type { Database } from 'better-sqlite3'

/** Which database the server runs on: the SQLite file (the default) or PostgreSQL. */
export type Engine = 'sqlite' | 'postgres'

/** True for a setting that names a PostgreSQL server. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url)
}

const LOOKED_AT = new Set(['then', 'toJSON', 'getter', 'setter'])

/**
 * What a PostgreSQL server hands to the parts that still read SQLite directly: any use of it fails
 * with a message naming the part, instead of writing where no other instance would ever look.
 */
export function noSqlite(): Database {
  return new Proxy({} as Database, {
    get(_target, member) {
      // Looked at by await, by printing and by Fastify's decorate; none is a use.
      if (typeof member === 'symbol' || LOOKED_AT.has(member)) return undefined
      throw new Error(`SQLite is not open on this server, which runs on PostgreSQL (asked for db.${member}).`)
    },
  })
}
