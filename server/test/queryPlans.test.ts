// Every statement the server runs while the customers and the seller use it, read back through
// EXPLAIN QUERY PLAN: none may read the whole of a table that grows with the shop. A walk down an index
// that stops at the page (an ORDER BY … LIMIT) is not a whole read; the few reads that list a table
// by design are named below with the reason.
import BetterSqlite3 from 'better-sqlite3'
import type { Statement } from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations } from '../../contract/operations'
import { DENSE_WALK, SHORT_KEYWORD_COUNT } from '../src/db/containsSearch'
import { addCustomer, type Customer } from './customers'
import { consoleClient, SELLER_EMAIL, SELLER_PASSWORD, type ConsoleClient } from './sellerSupport'
import { post, startServer, type TestServer } from './support'

/** Tables that hold a fixed set of settings; every other table grows with the shop. */
const SETTINGS_TABLES = new Set([
  'meta',
  'banners',
  'about_pages',
  'contact_details',
  'faqs',
  'faq_settings',
  'terms',
  'countries',
  'app_lead',
  'business_types',
  'sellers',
  'schema_migrations',
  'kept_counts',
  'json_each',
])

/** Reads of a whole table that the feature asks for, each with why it may. */
const WHOLE_READS: { sql: RegExp; reason: string }[] = [
  {
    sql: new RegExp(SHORT_KEYWORD_COUNT.replace(/[*/]/g, (sign) => `\\${sign}`)),
    reason: 'the total of a search for one or two characters that no index can look up (one holding U+2029)',
  },
  {
    sql: /FROM categories c ORDER BY c\.position, c\.id/,
    reason: "the console's category tree shows every category",
  },
  {
    sql: /^SELECT id, name, mobile, email, location.*FROM users ORDER BY id/s,
    reason: 'the CSV export of all customers',
  },
  {
    sql: /c\.name LIKE \? ESCAPE '\\' ORDER BY c\.name/,
    reason: 'the category search: the categories are a few thousand names',
  },
]

interface Seen {
  sql: string
  values: unknown[]
}

const seen = new Map<string, Seen>()
let recording = false
const prepare = BetterSqlite3.prototype.prepare
function recordingPrepare(this: BetterSqlite3.Database, sql: string): Statement {
  const statement = prepare.call(this, sql) as Statement
  for (const method of ['all', 'get', 'run', 'iterate'] as const) {
    const original = statement[method].bind(statement) as (...values: unknown[]) => unknown
    Object.defineProperty(statement, method, {
      value: (...values: unknown[]) => {
        if (recording && !seen.has(sql)) seen.set(sql, { sql, values })
        return original(...values)
      },
    })
  }
  return statement
}

let server: TestServer
let customer: Customer
let seller: ConsoleClient

beforeAll(async () => {
  BetterSqlite3.prototype.prepare = recordingPrepare as typeof prepare
  server = await startServer({ firstSeller: { email: SELLER_EMAIL, password: SELLER_PASSWORD } })
  customer = await addCustomer(server.app, '9123456780')
  seller = consoleClient(server.app)
  await seller.signIn()
  recording = true
})
afterAll(async () => {
  BetterSqlite3.prototype.prepare = prepare
  await server.close()
})

/** A plausible value for each member an operation takes, so that each reaches its queries. */
const MEMBER_VALUES: Record<string, string> = {
  cat_id: '11',
  pro_id: '1',
  search_name: 'drill',
  search_type: 'product',
  usermobile: '9123456780',
  mobile: '9123456780',
  request_type: 'Single',
  title: 'About the drill',
  message: 'Is it in stock?',
  enquiry_title: 'About the drill',
  enquiry_message: 'Is it in stock?',
}

async function everyOperation(): Promise<void> {
  for (const [name, operation] of Object.entries(operations)) {
    if (operation.base !== 'server') continue
    const members = operation.forms[0] ?? []
    const body: Record<string, unknown> = {}
    for (const member of members) body[member] = MEMBER_VALUES[member] ?? ''
    if (operation.userScoped)
      Object.assign(body, { user_id: customer.user_id, session_token: customer.session_token })
    if (name === 'fetchsearchResultDetails') {
      for (const search_name of ['drill', 'dr', 'no such thing'])
        for (const search_type of ['product', 'category'])
          await post(server.app, operation.path, { search_name, search_type })
    }
    if (operation.method === 'GET')
      await server.app.inject({
        method: 'GET',
        url: `${'/orvelle_cart/index.php/webservices'}${operation.path}`,
      })
    else await post(server.app, operation.path, body)
  }
}

async function everyConsoleList(): Promise<void> {
  const paths = [
    '/inbox',
    '/inbox?kind=request&state=new',
    '/inbox?kind=enquiry&state=answered',
    `/inbox?customer=${customer.id}`,
    '/inbox?from=2020-01-01T00:00:00Z&to=2030-01-01T00:00:00Z',
    '/inbox?limit=1',
    '/inbox?search=Pune',
    '/inbox?search=drill&kind=request',
    '/inbox?search=in&state=new',
    '/customers',
    '/customers?search=Patel',
    '/customers?search=98',
    '/customers?limit=1',
    '/categories',
    '/products?search=drill',
    '/products?search=PC-1',
    '/products?category_id=11',
    '/notifications',
    `/notifications?customer=${customer.id}`,
    '/outbox',
    '/inbox/request/1',
    '/quotations',
    '/quotations?status=expired',
    '/quotations/1',
  ]
  for (const path of paths) {
    const answer = await seller.send('GET', path)
    const next = (answer.json() as { next?: string | null }).next
    // The second page, through the list's keyset.
    if (typeof next === 'string')
      await seller.send('GET', `${path}${path.includes('?') ? '&' : '?'}after=${next}`)
  }
}

/** The table behind each name or alias a statement reads from. */
function tablesOf(sql: string): Map<string, string> {
  const names = new Map<string, string>()
  for (const [, table, alias] of sql.matchAll(
    /\b(?:FROM|JOIN|UPDATE|INTO)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi,
  )) {
    names.set(table!, table!)
    if (alias && !/^(WHERE|ON|SET|ORDER|GROUP|LIMIT|JOIN|LEFT|INNER|VALUES|SELECT|USING)$/i.test(alias))
      names.set(alias, table!)
  }
  return names
}

function partialIndex(name: string): boolean {
  const statement = prepare.call(
    server.app.database,
    "SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?",
  )
  const sql = (statement as Statement<[string], { sql: string | null }>).get(name)?.sql ?? ''
  return /\sWHERE\s/i.test(sql)
}

function wholeReads(entry: Seen): string[] {
  const explain = prepare.call(server.app.database, `EXPLAIN QUERY PLAN ${entry.sql}`) as Statement<unknown[]>
  const plan = explain.all(...entry.values) as { detail: string }[]
  const tables = tablesOf(entry.sql)
  // Down the rows in the answer's order, stopped at the page: no sort of all the rows first, and no
  // filter that may pass over most of them, unless the read says it is taken only when matches are many.
  const walk =
    /\bLIMIT\b/i.test(entry.sql) &&
    !plan.some(({ detail }) => detail.startsWith('USE TEMP B-TREE FOR ORDER BY')) &&
    (!/\bLIKE\b/i.test(entry.sql) || entry.sql.includes(DENSE_WALK))
  return plan.flatMap(({ detail }) => {
    const scanned = /^SCAN (\w+)/.exec(detail)?.[1]
    if (!scanned || scanned === 'CONSTANT' || detail.includes('VIRTUAL TABLE')) return []
    const table = tables.get(scanned) ?? scanned
    if (SETTINGS_TABLES.has(table) || walk) return []
    // A partial index holds only the rows its condition names (such as the outbox's waiting secrets).
    const index = /USING (?:COVERING )?INDEX (\w+)/.exec(detail)?.[1]
    if (index && partialIndex(index)) return []
    return [`${detail} (table ${table})`]
  })
}

describe('query plans', () => {
  it('read no growing table whole, for any statement the customers and the seller cause', async () => {
    await everyOperation()
    await everyConsoleList()
    recording = false
    expect(seen.size).toBeGreaterThan(40)
    const offending = [...seen.values()]
      .filter((entry) => !WHOLE_READS.some((allowed) => allowed.sql.test(entry.sql)))
      .flatMap((entry) =>
        wholeReads(entry).map((scan) => `${scan}\n    in ${entry.sql.replace(/\s+/g, ' ').trim()}`),
      )
    expect(offending).toEqual([])
    // A keyword of one or two characters is looked up in its own index, not read from every name.
    const looked = (index: string) => [...seen.keys()].some((sql) => sql.includes(`${index} MATCH`))
    const shortIndexes = ['products_short', 'users_short', 'quotation_requests_short', 'enquiries_short']
    expect(shortIndexes.filter((index) => !looked(index))).toEqual([])
  })
})
