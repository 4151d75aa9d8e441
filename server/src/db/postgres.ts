import pg from 'pg'

/**
 * The seller server's PostgreSQL access. Stores speak SQL with numbered parameters ($1, $2 …) through
 * `PgQueries`; the whole database and a transaction's session offer the same three reads, so a store
 * method can be given either.
 */
export interface PgQueries {
  /** Every row the statement returns. */
  rows<Row>(sql: string, params?: readonly unknown[]): Promise<Row[]>
  /** The first row, or undefined when there is none. */
  row<Row>(sql: string, params?: readonly unknown[]): Promise<Row | undefined>
  /** Runs a write; answers how many rows it touched. */
  run(sql: string, params?: readonly unknown[]): Promise<number>
}

const INT8 = 20
const NUMERIC = 1700
const TIMESTAMPTZ = 1184

// Counts and ids come back as int8; every one this server keeps stays far below 2^53, so they are read
// as numbers, as the SQLite driver gives them. Times come back as the ISO text the stores keep in SQLite,
// so a row has one shape whatever the engine.
pg.types.setTypeParser(INT8, (text) => Number(text))
pg.types.setTypeParser(NUMERIC, (text) => Number(text))
pg.types.setTypeParser(TIMESTAMPTZ, (text) => new Date(text).toISOString())

/** SQLSTATEs after which the whole transaction may simply run again: a serialization failure, a deadlock. */
const RETRYABLE = new Set(['40001', '40P01'])
const ATTEMPTS = 5

function queriesOf(client: pg.Pool | pg.PoolClient): PgQueries {
  return {
    rows: async <Row>(sql: string, params: readonly unknown[] = []) =>
      (await client.query(sql, params as unknown[])).rows as Row[],
    row: async <Row>(sql: string, params: readonly unknown[] = []) =>
      (await client.query(sql, params as unknown[])).rows[0] as Row | undefined,
    run: async (sql: string, params: readonly unknown[] = []) =>
      (await client.query(sql, params as unknown[])).rowCount ?? 0,
  }
}

function sqlState(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string'
    ? error.code
    : undefined
}

export interface PgOptions {
  /** Connections this instance holds at most. */
  poolSize?: number
}

export class PgDatabase implements PgQueries {
  readonly pool: pg.Pool
  private readonly queries: PgQueries

  constructor(
    readonly url: string,
    options: PgOptions = {},
  ) {
    this.pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10 })
    // An idle connection that the server drops (a restart, a failover) must not take the process down.
    this.pool.on('error', () => undefined)
    this.queries = queriesOf(this.pool)
  }

  rows<Row>(sql: string, params?: readonly unknown[]): Promise<Row[]> {
    return this.queries.rows<Row>(sql, params)
  }

  row<Row>(sql: string, params?: readonly unknown[]): Promise<Row | undefined> {
    return this.queries.row<Row>(sql, params)
  }

  run(sql: string, params?: readonly unknown[]): Promise<number> {
    return this.queries.run(sql, params)
  }

  /**
   * Runs `work` in one transaction on one connection, and commits when it resolves; a throw rolls it
   * back. A serialization failure or deadlock runs the work again, so `work` must do nothing outside
   * the database that cannot be done twice.
   */
  async transaction<Result>(
    work: (tx: PgQueries) => Promise<Result>,
    isolation: 'read committed' | 'repeatable read' | 'serializable' = 'read committed',
  ): Promise<Result> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect()
      try {
        await client.query(`BEGIN ISOLATION LEVEL ${isolation.toUpperCase()}`)
        const result = await work(queriesOf(client))
        await client.query('COMMIT')
        return result
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined)
        if (attempt >= ATTEMPTS || !RETRYABLE.has(sqlState(error) ?? '')) throw error
      } finally {
        client.release()
      }
    }
  }

  close(): Promise<void> {
    return this.pool.end()
  }
}

/** True for the error of a unique constraint, which the once-only rules lean on. */
export function isUniqueViolation(error: unknown): boolean {
  return sqlState(error) === '23505'
}
