import { Worker } from 'node:worker_threads'
import { workerScript } from '../paths'
import type { InboxStore } from './inboxStore'

type Reads = Pick<InboxStore, 'rows' | 'count' | 'lines'>
type ReadName = keyof Reads

/** One read for the worker, by the store method's name and its arguments. */
export type InboxReadCall = {
  [Name in ReadName]: { id: number; method: Name; args: Parameters<Reads[Name]> }
}[ReadName]

export type InboxReadReply =
  { id: number; result: unknown } | { id: number; error: { message: string; code?: string } }

interface Waiting {
  done: (value: unknown) => void
  fail: (error: Error) => void
  /** The same read on this thread, for when the worker stops before it answered. */
  here: () => Promise<unknown>
}

/** The worker's error as one of this thread, with the driver's code (SQLITE_BUSY answers "busy"). */
function errorOf(reply: { message: string; code?: string }): Error {
  return Object.assign(new Error(reply.message), reply.code === undefined ? {} : { code: reply.code })
}

/**
 * Threads the reads are spread over: one inbox page asks for each kind's rows at once (requests,
 * enquiries, messages), and each thread reads one of them on its own connection.
 */
const READ_THREADS = 3

interface Reader {
  worker: Worker
  /** Reads sent to it and not yet answered. */
  pending: number
}

/**
 * The inbox store with its three heavy reads (a page of items, a count, the lines of requests) run in
 * worker threads, each on a read-only connection to the same database file; every other call, the
 * writes among them, stays on this thread. The file is in WAL mode, so a read sees every commit made
 * before it was asked for. Should a worker fail, the reads run on this thread again.
 */
export class InboxReadsInWorker implements InboxStore {
  /** Started with the first read; null once one failed or they were closed. */
  private readers: Reader[] | undefined | null
  private readonly waiting = new Map<number, Waiting & { reader: Reader }>()
  private nextId = 1

  constructor(
    private readonly store: InboxStore,
    private readonly databasePath: string,
    private readonly warn: (message: string) => void,
  ) {}

  private started(): Reader[] | null {
    if (this.readers !== undefined) return this.readers
    const script = workerScript('sellers/inboxReadWorker.ts', 'inboxReadWorker.js')
    this.readers = Array.from({ length: READ_THREADS }, () => {
      const worker = new Worker(script.path, {
        workerData: { databasePath: this.databasePath },
        execArgv: script.execArgv,
      })
      worker.unref()
      worker.on('message', (reply: InboxReadReply) => {
        const waiting = this.waiting.get(reply.id)
        if (!waiting) return
        this.waiting.delete(reply.id)
        waiting.reader.pending--
        if ('error' in reply) waiting.fail(errorOf(reply.error))
        else waiting.done(reply.result)
      })
      worker.on('error', (error) => this.stop(`The inbox's reading thread failed: ${error.message}`))
      worker.on('exit', (code) => this.stop(`The inbox's reading thread stopped (${code})`))
      return { worker, pending: 0 }
    })
    return this.readers
  }

  private stop(message: string): void {
    const readers = this.readers
    if (!readers) return
    this.readers = null
    this.warn(`${message}; the inbox is read on the server's thread from here on.`)
    for (const reader of readers) void reader.worker.terminate()
    const waiting = [...this.waiting.values()]
    this.waiting.clear()
    // Nothing asked is lost: what the workers did not answer is read here.
    for (const entry of waiting) entry.here().then(entry.done, entry.fail)
  }

  private read<Name extends ReadName>(method: Name, args: Parameters<Reads[Name]>): ReturnType<Reads[Name]> {
    const here = () =>
      (this.store[method] as (...all: Parameters<Reads[Name]>) => ReturnType<Reads[Name]>)(...args)
    const readers = this.started()
    if (!readers) return here()
    // The thread with the fewest reads waiting, so that the reads of one page run side by side.
    const reader = readers.reduce((least, each) => (each.pending < least.pending ? each : least))
    const id = this.nextId++
    const call = { id, method, args } as InboxReadCall
    return new Promise<unknown>((done, fail) => {
      this.waiting.set(id, { done, fail, here, reader })
      reader.pending++
      reader.worker.postMessage(call)
    }) as ReturnType<Reads[Name]>
  }

  rows: InboxStore['rows'] = (...args) => this.read('rows', args)
  count: InboxStore['count'] = (...args) => this.read('count', args)
  lines: InboxStore['lines'] = (...args) => this.read('lines', args)
  row: InboxStore['row'] = (...args) => this.store.row(...args)
  addAnswer: InboxStore['addAnswer'] = (...args) => this.store.addAnswer(...args)
  answerBySendKey: InboxStore['answerBySendKey'] = (...args) => this.store.answerBySendKey(...args)
  latestId: InboxStore['latestId'] = (...args) => this.store.latestId(...args)
  arrivedAfter: InboxStore['arrivedAfter'] = (...args) => this.store.arrivedAfter(...args)
  markAnswered: InboxStore['markAnswered'] = (...args) => this.store.markAnswered(...args)

  /** Whether the reads go to the workers (they have started and not stopped). */
  get inWorker(): boolean {
    return Array.isArray(this.readers)
  }

  async close(): Promise<void> {
    const readers = this.readers
    this.readers = null
    await Promise.all((readers ?? []).map((reader) => reader.worker.terminate()))
  }
}
