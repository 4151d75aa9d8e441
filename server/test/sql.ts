import type { FastifyInstance } from 'fastify'

// Statements on a test server's own database, whichever engine it runs on, written with `?`
// placeholders (numbered for PostgreSQL): for what a test sets up or counts beside the service.

const numbered = (text: string): string => {
  let index = 0
  return text.replace(/\?/g, () => `$${++index}`)
}

export async function sqlRows<Row>(
  app: FastifyInstance,
  text: string,
  params: readonly unknown[] = [],
): Promise<Row[]> {
  if (app.postgres) return app.postgres.rows<Row>(numbered(text), params)
  return app.database.prepare(text).all(...params) as Row[]
}

export async function sqlRun(
  app: FastifyInstance,
  text: string,
  params: readonly unknown[] = [],
): Promise<void> {
  if (app.postgres) await app.postgres.run(numbered(text), params)
  else app.database.prepare(text).run(...params)
}

/** The rows of a table. */
export async function countOf(app: FastifyInstance, table: string): Promise<number> {
  const [row] = await sqlRows<{ count: number }>(app, `SELECT COUNT(*) AS count FROM ${table}`)
  return row?.count ?? 0
}
