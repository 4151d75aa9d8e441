import BetterSqlite3 from 'better-sqlite3'
import type { Database } from 'better-sqlite3'
import { migrate } from './migrations'
import type { PgDatabase, PgQueries } from './postgres'

/**
 * Copies a shop from its SQLite file into a PostgreSQL database that the migrations have made and
 * nothing has written yet. Both schemas are read, not assumed, so a table or column added later is
 * copied without a change here:
 *
 * - every table of the SQLite file is copied, except its search indexes (virtual tables and their
 *   shadow tables) and its record of migrations;
 * - what triggers keep (kept counts, derived columns) is left to PostgreSQL's own triggers, which
 *   compute it from the copied rows; afterwards those values are compared with SQLite's, so a copy
 *   that would count twice or not at all is refused instead of committed;
 * - a SQLite table or column that PostgreSQL lacks stops the copy, unless SQLite's own triggers keep
 *   it (PostgreSQL then counts those its own way): nothing a seller entered is dropped in silence.
 *
 * Tables go in the order their foreign keys need (rows of a table that refers to itself, parents first),
 * in batches, all in one transaction; every id sequence is then moved past the copied ids, and the rows
 * of each table are counted on both sides.
 */

export interface CopiedTable {
  table: string
  rows: number
}

export interface SkippedTable {
  table: string
  reason: string
}

export interface CopyReport {
  /** Tables whose rows were copied, in the order they were copied, with their rows counted in PostgreSQL. */
  tables: CopiedTable[]
  /** SQLite tables not copied, and why. */
  skipped: SkippedTable[]
  /** Rows copied in all. */
  rows: number
}

/** The PostgreSQL database already holds a shop's data: a copy would mix two shops. */
export class TargetNotEmptyError extends Error {
  constructor(readonly tables: string[]) {
    super(`The PostgreSQL database already holds data (in ${tables.join(', ')}); nothing was copied.`)
    this.name = 'TargetNotEmptyError'
  }
}

const MIGRATION_RECORD = 'schema_migrations'
/** PostgreSQL takes at most 65535 parameters in one statement. */
const PARAMETERS_PER_BATCH = 30_000
const ROWS_PER_BATCH = 1000

type Value = string | number | bigint | boolean | Buffer | null
type Row = Record<string, Value>

interface PgColumn {
  name: string
  type: string
  generated: boolean
  /** Filled from a sequence when no value is given: an identity or serial column. */
  sequenced: boolean
}

interface PgTable {
  name: string
  columns: Map<string, PgColumn>
  primaryKey: string[]
  /** Tables this one refers to by foreign key, itself excluded. */
  refersTo: Set<string>
  /** Column pairs (this table's column, the referred column) of foreign keys to the table itself. */
  selfReferences: { column: string; referred: string }[]
  hasIdentity: boolean
}

/** What triggers write: columns they set in rows of a table, and tables they add rows to. */
interface TriggerWrites {
  columns: Map<string, Set<string>>
  filledTables: Set<string>
}

export const quoteIdentifier = (name: string) => `"${name.replaceAll('"', '""')}"`

/**
 * Reads the writes in trigger bodies: `UPDATE t SET a = …, b = …` keeps columns a and b of t,
 * `INSERT INTO t` (with or without `ON CONFLICT … DO UPDATE SET`) fills t. Both engines' triggers are
 * plain SQL of this shape; a write the reading misses is still caught by the comparison after the copy.
 */
export function triggerWrites(bodies: readonly string[]): TriggerWrites {
  const writes: TriggerWrites = { columns: new Map(), filledTables: new Set() }
  const keep = (table: string, assignments: string) => {
    const columns = writes.columns.get(table) ?? new Set<string>()
    for (const column of assignedColumns(assignments)) columns.add(column)
    writes.columns.set(table, columns)
  }
  for (const body of bodies) {
    for (const statement of body.replace(/--[^\n]*/g, ' ').split(';')) {
      for (const update of statement.matchAll(
        /\bUPDATE\s+(?:ONLY\s+)?((?:"[^"]+"|\w+)(?:\.(?:"[^"]+"|\w+))?)\s+(?:AS\s+\w+\s+|\w+\s+)?SET\s+([\s\S]*)/gi,
      )) {
        keep(tableName(update[1]!), update[2]!)
      }
      const insert = /\bINSERT\s+INTO\s+((?:"[^"]+"|\w+)(?:\.(?:"[^"]+"|\w+))?)/i.exec(statement)
      if (insert) {
        const table = tableName(insert[1]!)
        writes.filledTables.add(table)
        const onConflict = /\bDO\s+UPDATE\s+SET\s+([\s\S]*)/i.exec(statement)
        if (onConflict) keep(table, onConflict[1]!)
      }
    }
  }
  return writes
}

function tableName(written: string): string {
  const name = written.split('.').pop()!
  return name.replaceAll('"', '').toLowerCase()
}

/**
 * The columns on the left of each `column = expression` of a SET list, which ends at its WHERE, FROM
 * or RETURNING; commas and keywords inside brackets (a subquery's) belong to the expression.
 */
function assignedColumns(assignments: string): string[] {
  const parts: string[] = []
  let depth = 0
  let start = 0
  let end = assignments.length
  for (const token of assignments.matchAll(/[(),]|\b(?:WHERE|FROM|RETURNING)\b/gi)) {
    const index = token.index
    if (token[0] === '(') depth++
    else if (token[0] === ')') depth--
    else if (depth > 0) continue
    else if (token[0] === ',') {
      parts.push(assignments.slice(start, index))
      start = index + 1
    } else {
      end = index
      break
    }
  }
  parts.push(assignments.slice(start, end))
  return parts
    .map((part) => /^\s*"?(\w+)"?\s*=/.exec(part)?.[1]?.toLowerCase())
    .filter((column): column is string => column !== undefined)
}

// ---- reading the two schemas ----

interface SqliteTable {
  name: string
  columns: string[]
  primaryKey: string[]
  withoutRowid: boolean
}

function sqliteTables(sqlite: Database): { copied: SqliteTable[]; searchTables: string[] } {
  const all = sqlite
    .prepare(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'",
    )
    .all() as { name: string; sql: string | null }[]
  const virtual = all
    .filter((table) => /^\s*CREATE\s+VIRTUAL\s+TABLE/i.test(table.sql ?? ''))
    .map((t) => t.name)
  // A virtual table keeps its index in shadow tables named after it.
  const isSearch = (name: string) => virtual.some((table) => name === table || name.startsWith(`${table}_`))
  const copied = all
    .filter((table) => !isSearch(table.name) && table.name !== MIGRATION_RECORD)
    .map((table) => {
      const columns = sqlite.prepare('SELECT name, pk FROM pragma_table_info(?)').all(table.name) as {
        name: string
        pk: number
      }[]
      return {
        name: table.name,
        columns: columns.map((column) => column.name),
        primaryKey: columns.filter((column) => column.pk > 0).map((column) => column.name),
        withoutRowid: /\bWITHOUT\s+ROWID\b/i.test(table.sql ?? ''),
      }
    })
  return { copied, searchTables: virtual }
}

function sqliteTriggerWrites(sqlite: Database): TriggerWrites {
  const bodies = sqlite
    .prepare("SELECT sql FROM sqlite_master WHERE type = 'trigger'")
    .pluck()
    .all() as string[]
  return triggerWrites(bodies.map((sql) => sql.replace(/^[\s\S]*?\bBEGIN\b/i, '')))
}

/** Tables a freshly migrated SQLite database already holds rows in (settings with their defaults). */
function tablesFilledByMigrations(): Set<string> {
  const fresh = new BetterSqlite3(':memory:')
  try {
    migrate(fresh)
    const names = fresh
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND sql NOT LIKE 'CREATE VIRTUAL%'")
      .pluck()
      .all() as string[]
    return new Set(
      names.filter(
        (name) => fresh.prepare(`SELECT 1 FROM ${quoteIdentifier(name)} LIMIT 1`).get() !== undefined,
      ),
    )
  } finally {
    fresh.close()
  }
}

async function pgTables(pg: PgQueries): Promise<Map<string, PgTable>> {
  const columns = await pg.rows<{
    table_name: string
    column_name: string
    udt_name: string
    is_generated: string
    is_identity: string
    column_default: string | null
  }>(
    `SELECT c.table_name, c.column_name, c.udt_name, c.is_generated, c.is_identity, c.column_default
       FROM information_schema.columns c
       JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
      WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'
      ORDER BY c.table_name, c.ordinal_position`,
  )
  const tables = new Map<string, PgTable>()
  for (const column of columns) {
    let table = tables.get(column.table_name)
    if (!table) {
      table = {
        name: column.table_name,
        columns: new Map(),
        primaryKey: [],
        refersTo: new Set(),
        selfReferences: [],
        hasIdentity: false,
      }
      tables.set(column.table_name, table)
    }
    const identity = column.is_identity === 'YES'
    table.hasIdentity ||= identity
    table.columns.set(column.column_name, {
      name: column.column_name,
      type: column.udt_name,
      generated: column.is_generated === 'ALWAYS',
      sequenced: identity || /^nextval\(/.test(column.column_default ?? ''),
    })
  }
  const constraints = await pg.rows<{
    table_name: string
    kind: string
    referred: string | null
    columns: string[]
    referred_columns: string[] | null
  }>(
    `SELECT t.relname AS table_name, k.contype AS kind, r.relname AS referred,
            ARRAY(SELECT a.attname::text FROM unnest(k.conkey) WITH ORDINALITY u(n, i)
                    JOIN pg_attribute a ON a.attrelid = k.conrelid AND a.attnum = u.n ORDER BY u.i) AS columns,
            CASE WHEN k.confrelid = 0 THEN NULL ELSE
            ARRAY(SELECT a.attname::text FROM unnest(k.confkey) WITH ORDINALITY u(n, i)
                    JOIN pg_attribute a ON a.attrelid = k.confrelid AND a.attnum = u.n ORDER BY u.i) END AS referred_columns
       FROM pg_constraint k
       JOIN pg_class t ON t.oid = k.conrelid
       JOIN pg_namespace n ON n.oid = t.relnamespace
       LEFT JOIN pg_class r ON r.oid = k.confrelid
      WHERE n.nspname = current_schema() AND k.contype IN ('p', 'f')`,
  )
  for (const constraint of constraints) {
    const table = tables.get(constraint.table_name)
    if (!table) continue
    if (constraint.kind === 'p') table.primaryKey = constraint.columns
    else if (constraint.referred === constraint.table_name) {
      constraint.columns.forEach((column, index) =>
        table.selfReferences.push({ column, referred: constraint.referred_columns![index]! }),
      )
    } else if (constraint.referred) table.refersTo.add(constraint.referred)
  }
  return tables
}

async function pgTriggerWrites(pg: PgQueries): Promise<TriggerWrites> {
  const bodies = await pg.rows<{ source: string }>(
    `SELECT DISTINCT p.prosrc AS source
       FROM pg_trigger t
       JOIN pg_class c ON c.oid = t.tgrelid
       JOIN pg_namespace n ON n.oid = c.relnamespace
       JOIN pg_proc p ON p.oid = t.tgfoid
      WHERE NOT t.tgisinternal AND n.nspname = current_schema()`,
  )
  return triggerWrites(bodies.map((body) => body.source))
}

/** Tables in an order where each comes after the tables it refers to. */
function foreignKeyOrder(names: readonly string[], tables: Map<string, PgTable>): string[] {
  const ordered: string[] = []
  const state = new Map<string, 'visiting' | 'done'>()
  const visit = (name: string, path: string[]) => {
    if (state.get(name) === 'done') return
    if (state.get(name) === 'visiting') {
      throw new Error(
        `The foreign keys of ${[...path, name].join(' → ')} form a cycle; the tables cannot be copied in order.`,
      )
    }
    state.set(name, 'visiting')
    for (const referred of [...(tables.get(name)?.refersTo ?? [])].sort()) {
      if (names.includes(referred)) visit(referred, [...path, name])
    }
    state.set(name, 'done')
    ordered.push(name)
  }
  for (const name of [...names].sort()) visit(name, [])
  return ordered
}

// ---- values ----

/** A SQLite value as the PostgreSQL column takes it. */
function convert(value: Value, column: PgColumn): Value {
  if (value === null) return null
  if (column.type === 'bool')
    return typeof value === 'string'
      ? value === '1' || value.toLowerCase() === 'true'
      : Boolean(Number(value))
  if (
    (column.type === 'text' || column.type === 'varchar') &&
    typeof value !== 'string' &&
    !Buffer.isBuffer(value)
  ) {
    return String(value)
  }
  if (typeof value === 'bigint') return value.toString()
  return value
}

/** One form of a value on either side, for comparing: booleans as 0/1, times as instants, numbers as numbers. */
function comparable(value: unknown, type: string | undefined): string {
  if (value === null || value === undefined) return 'null'
  if (type === 'bool')
    return String(Number(value === true || value === 1 || value === '1' || value === 'true'))
  if (type === 'timestamptz' || type === 'timestamp') {
    const time = new Date(String(value)).getTime()
    return Number.isNaN(time) ? String(value) : String(time)
  }
  if (typeof value === 'number' || typeof value === 'bigint') return String(value)
  if (Buffer.isBuffer(value)) return value.toString('hex')
  if (
    type &&
    /^(int[248]|numeric|float[48])$/.test(type) &&
    String(value).trim() !== '' &&
    !Number.isNaN(Number(value))
  ) {
    return String(Number(value))
  }
  return String(value)
}

// ---- the copy ----

interface Plan {
  table: PgTable
  /** Columns given values in the insert. */
  columns: string[]
  /** Columns left for PostgreSQL's triggers, compared with SQLite's values after the copy. */
  keptColumns: string[]
  /** Rows a migration put there already (settings' defaults): the copy replaces them by key. */
  upsert: boolean
  withoutRowid: boolean
}

function* sqliteRows(sqlite: Database, plan: Plan): Generator<Row[]> {
  const list = plan.columns.map(quoteIdentifier).join(', ')
  const name = quoteIdentifier(plan.table.name)
  if (plan.withoutRowid || plan.table.selfReferences.length > 0) {
    // A table that refers to itself is ordered whole; such tables (the category tree) stay small.
    yield sqlite.prepare(`SELECT ${list} FROM ${name}`).all() as Row[]
    return
  }
  const page = sqlite.prepare(
    `SELECT rowid AS "rowid:copy", ${list} FROM ${name} WHERE rowid > ? ORDER BY rowid LIMIT ?`,
  )
  let after: number | bigint = -(2n ** 63n)
  for (;;) {
    const rows = page.all(after, ROWS_PER_BATCH) as (Row & { 'rowid:copy': number })[]
    if (rows.length === 0) return
    after = rows[rows.length - 1]!['rowid:copy']
    yield rows
    if (rows.length < ROWS_PER_BATCH) return
  }
}

/** Rows of a table that refers to itself, each after the row it refers to. */
function parentsFirst(rows: Row[], references: PgTable['selfReferences']): Row[] {
  const key = (row: Row, columns: readonly string[]) =>
    JSON.stringify(columns.map((column) => String(row[column])))
  const referred = references.map((reference) => reference.referred)
  const referring = references.map((reference) => reference.column)
  const placed = new Set<string>()
  const ordered: Row[] = []
  let waiting = rows
  while (waiting.length > 0) {
    const next: Row[] = []
    for (const row of waiting) {
      const parentMissing =
        referring.some((column) => row[column] !== null) && !placed.has(key(row, referring))
      const ownKey = key(row, referred)
      if (parentMissing && key(row, referring) !== ownKey) next.push(row)
      else {
        ordered.push(row)
        placed.add(ownKey)
      }
    }
    if (next.length === waiting.length) {
      // Left: rows whose parent is missing or in a loop. The insert will name the broken key.
      ordered.push(...next)
      break
    }
    waiting = next
  }
  return ordered
}

async function insertRows(tx: PgQueries, plan: Plan, rows: readonly Row[]): Promise<void> {
  const columns = plan.columns
  const perBatch = Math.max(
    1,
    Math.min(ROWS_PER_BATCH, Math.floor(PARAMETERS_PER_BATCH / Math.max(1, columns.length))),
  )
  const pgColumns = columns.map((column) => plan.table.columns.get(column)!)
  const head =
    `INSERT INTO ${quoteIdentifier(plan.table.name)} (${columns.map(quoteIdentifier).join(', ')})` +
    (plan.table.hasIdentity ? ' OVERRIDING SYSTEM VALUE' : '')
  const conflict =
    plan.upsert && plan.table.primaryKey.length > 0
      ? ` ON CONFLICT (${plan.table.primaryKey.map(quoteIdentifier).join(', ')}) DO ` +
        (columns.some((column) => !plan.table.primaryKey.includes(column))
          ? `UPDATE SET ${columns
              .filter((column) => !plan.table.primaryKey.includes(column))
              .map((column) => `${quoteIdentifier(column)} = EXCLUDED.${quoteIdentifier(column)}`)
              .join(', ')}`
          : 'NOTHING')
      : ''
  for (let start = 0; start < rows.length; start += perBatch) {
    const batch = rows.slice(start, start + perBatch)
    const params: Value[] = []
    const tuples = batch.map((row) => {
      const places = pgColumns.map((column) => {
        params.push(convert(row[column.name] ?? null, column))
        return `$${params.length}`
      })
      return `(${places.join(', ')})`
    })
    await tx.run(`${head} VALUES ${tuples.join(', ')}${conflict}`, params)
  }
}

async function moveSequences(tx: PgQueries, table: PgTable): Promise<void> {
  for (const column of table.columns.values()) {
    if (!column.sequenced) continue
    const name = quoteIdentifier(table.name)
    const id = quoteIdentifier(column.name)
    // With no rows the sequence starts again at 1; otherwise its next value follows the largest id.
    await tx.run(
      `SELECT setval(pg_get_serial_sequence($1, $2), COALESCE(MAX(${id}), 1), MAX(${id}) IS NOT NULL) FROM ${name}`,
      [name, column.name],
    )
  }
}

/**
 * Compares the named columns of every row, matched by primary key; answers the first difference. With
 * `sharedRowsOnly`, a row on one side only is no difference (PostgreSQL may keep counts SQLite does not).
 */
async function firstDifference(
  tx: PgQueries,
  sqlite: Database,
  table: PgTable,
  columns: readonly string[],
  sharedRowsOnly = false,
): Promise<string | undefined> {
  const key = table.primaryKey
  if (key.length === 0 || columns.length === 0) return undefined
  const list = [...key, ...columns].map(quoteIdentifier).join(', ')
  const order = key.map(quoteIdentifier).join(', ')
  const name = quoteIdentifier(table.name)
  const types = (column: string) => table.columns.get(column)?.type
  const keyOf = (row: Record<string, unknown>) =>
    key.map((column) => comparable(row[column], types(column))).join('|')
  const theirs = new Map<string, Record<string, unknown>>()
  for (const row of sqlite.prepare(`SELECT ${list} FROM ${name}`).all() as Record<string, unknown>[])
    theirs.set(keyOf(row), row)
  const ours = await tx.rows<Record<string, unknown>>(`SELECT ${list} FROM ${name} ORDER BY ${order}`)
  for (const row of ours) {
    const other = theirs.get(keyOf(row))
    if (!other) {
      if (sharedRowsOnly) continue
      return `${table.name} ${keyOf(row)} is in PostgreSQL only`
    }
    for (const column of columns) {
      const type = types(column)
      if (comparable(row[column], type) !== comparable(other[column], type)) {
        return `${table.name}.${column} of ${keyOf(row)} is ${comparable(row[column], type)} in PostgreSQL, ${comparable(other[column], type)} in SQLite`
      }
    }
    theirs.delete(keyOf(row))
  }
  const missing = theirs.keys().next()
  return missing.done || sharedRowsOnly ? undefined : `${table.name} ${missing.value} is in SQLite only`
}

export async function copySqliteToPostgres(sqlite: Database, pg: PgDatabase): Promise<CopyReport> {
  const { copied: sourceTables, searchTables } = sqliteTables(sqlite)
  const sqliteKept = sqliteTriggerWrites(sqlite)
  const filledByMigrations = tablesFilledByMigrations()

  return pg.transaction(async (tx) => {
    const targets = await pgTables(tx)
    const pgKept = await pgTriggerWrites(tx)
    const skipped: SkippedTable[] = searchTables.map((table) => ({
      table,
      reason: "SQLite's search index; PostgreSQL searches the copied rows through its own indexes",
    }))
    const plans = new Map<string, Plan>()
    const keptTables: PgTable[] = []
    const isKeptBy = (
      writes: TriggerWrites,
      table: string,
      columns: readonly string[],
      primaryKey: readonly string[],
    ) =>
      (writes.filledTables.has(table) || writes.columns.has(table)) &&
      columns.every((column) => primaryKey.includes(column) || writes.columns.get(table)?.has(column))

    for (const source of sourceTables) {
      const target = targets.get(source.name)
      const sqliteKeptColumns = sqliteKept.columns.get(source.name) ?? new Set<string>()
      if (!target) {
        if (isKeptBy(sqliteKept, source.name, source.columns, source.primaryKey)) {
          skipped.push({
            table: source.name,
            reason: 'kept by SQLite triggers; PostgreSQL counts these its own way',
          })
          continue
        }
        throw new Error(
          `PostgreSQL has no table ${source.name}; its rows would be lost. Migrate the database first.`,
        )
      }
      if (
        isKeptBy(pgKept, target.name, [...target.columns.keys()], target.primaryKey) ||
        pgKept.filledTables.has(target.name)
      ) {
        skipped.push({ table: source.name, reason: 'kept by PostgreSQL triggers from the copied rows' })
        keptTables.push(target)
        continue
      }
      const missing = source.columns.filter(
        (column) => !target.columns.has(column) && !sqliteKeptColumns.has(column),
      )
      if (missing.length > 0) {
        throw new Error(
          `PostgreSQL's ${source.name} has no column ${missing.join(', ')}; its values would be lost.`,
        )
      }
      const pgKeptColumns = pgKept.columns.get(target.name) ?? new Set<string>()
      const shared = source.columns.filter((column) => target.columns.has(column))
      plans.set(source.name, {
        table: target,
        columns: shared.filter(
          (column) => !target.columns.get(column)!.generated && !pgKeptColumns.has(column),
        ),
        keptColumns: shared.filter(
          (column) => target.columns.get(column)!.generated || pgKeptColumns.has(column),
        ),
        upsert: filledByMigrations.has(source.name),
        withoutRowid: source.withoutRowid,
      })
    }

    // A table with rows that no migration put there means another shop is (partly) here already.
    const holding: string[] = []
    for (const table of targets.values()) {
      if (table.name === MIGRATION_RECORD || filledByMigrations.has(table.name) || keptTables.includes(table))
        continue
      if (await tx.row(`SELECT 1 FROM ${quoteIdentifier(table.name)} LIMIT 1`)) holding.push(table.name)
    }
    if (holding.length > 0) throw new TargetNotEmptyError(holding)

    const order = foreignKeyOrder([...plans.keys()], targets)
    const tables: CopiedTable[] = []
    for (const name of order) {
      const plan = plans.get(name)!
      for (let rows of sqliteRows(sqlite, plan)) {
        if (plan.table.selfReferences.length > 0) rows = parentsFirst(rows, plan.table.selfReferences)
        await insertRows(tx, plan, rows)
      }
      await moveSequences(tx, plan.table)
    }
    for (const table of targets.values()) {
      if (!plans.has(table.name)) await moveSequences(tx, table)
    }

    // Counted on both sides; what triggers computed compared value by value.
    for (const name of order) {
      const plan = plans.get(name)!
      const quoted = quoteIdentifier(name)
      const expected = sqlite.prepare(`SELECT COUNT(*) FROM ${quoted}`).pluck().get() as number
      const counted = (await tx.row<{ count: number }>(`SELECT COUNT(*) AS count FROM ${quoted}`))!.count
      if (counted !== expected) {
        throw new Error(`${name}: ${counted} rows in PostgreSQL after the copy, ${expected} in SQLite.`)
      }
      tables.push({ table: name, rows: counted })
      const written = pgKept.columns.has(name) || pgKept.filledTables.has(name)
      const compared = written ? plan.columns.concat(plan.keptColumns) : plan.keptColumns
      const difference = await firstDifference(
        tx,
        sqlite,
        plan.table,
        compared.filter((column) => !plan.table.primaryKey.includes(column)),
      )
      if (difference) throw new Error(`The copy differs from SQLite: ${difference}.`)
    }
    for (const table of keptTables) {
      const source = sourceTables.find((candidate) => candidate.name === table.name)!
      const columns = source.columns.filter(
        (column) => table.columns.has(column) && !table.primaryKey.includes(column),
      )
      const difference = await firstDifference(tx, sqlite, table, columns, true)
      if (difference) throw new Error(`PostgreSQL's triggers did not count as SQLite's did: ${difference}.`)
    }

    return { tables, skipped, rows: tables.reduce((sum, table) => sum + table.rows, 0) }
  })
}
