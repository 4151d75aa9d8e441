// The inbox's reads on a connection of their own, in a thread of their own: a seller paging or
// searching a large inbox then never holds up the customers' requests on the server's thread.
import { parentPort, workerData } from 'node:worker_threads'
import BetterSqlite3 from 'better-sqlite3'
import { SqliteInboxStore } from './inboxStore'
import type { InboxReadCall, InboxReadReply } from './inboxReads'

const { databasePath } = workerData as { databasePath: string }
const db = new BetterSqlite3(databasePath, { readonly: true, fileMustExist: true })
db.pragma('query_only = ON')
const store = new SqliteInboxStore(db)

async function answer(call: InboxReadCall): Promise<unknown> {
  switch (call.method) {
    case 'rows':
      return store.rows(...call.args)
    case 'count':
      return store.count(...call.args)
    case 'lines':
      return store.lines(...call.args)
  }
}

const codeOf = (error: Error): { code?: string } => {
  const code = (error as { code?: unknown }).code
  return typeof code === 'string' ? { code } : {}
}

parentPort!.on('message', (call: InboxReadCall) => {
  answer(call).then(
    (result) => parentPort!.postMessage({ id: call.id, result } satisfies InboxReadReply),
    (error: unknown) =>
      parentPort!.postMessage({
        id: call.id,
        error:
          error instanceof Error ? { message: error.message, ...codeOf(error) } : { message: String(error) },
      } satisfies InboxReadReply),
  )
})
