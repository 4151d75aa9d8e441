// The load client: autocannon on several worker threads, with every request prepared before the run,
// so that the client's own core is not what limits the figure. It reports the CPU time the client and
// the server spent, as a share of one core, beside the rate.
import { readFileSync } from 'node:fs'
import { cpus } from 'node:os'
import { Worker } from 'node:worker_threads'
import autocannon from 'autocannon'

export interface Load {
  requestsPerSecond: number
  p50: number
  p99: number
  /** CPU of this process (all its threads) during the run, in cores. */
  clientCores: number
  /** CPU of the server's process during the run, in cores. */
  serverCores: number
}

export const LOAD_WORKERS = Number(
  process.env.BENCH_LOAD_WORKERS ?? Math.min(4, Math.max(2, cpus().length >> 2)),
)

// The server limits each address; the load comes as the customers of a shop would, each from an
// address of its own, named by the proxy in front (the server is started trusting it). A bare route
// ignores the header.
const CUSTOMERS = 3000
const addressOf = (customer: number) => `10.${customer >> 16}.${(customer >> 8) & 255}.${customer & 255}`

/** One request per customer, in turn; each connection walks the list from its own start. */
export function fromCustomers(request: {
  method: 'GET' | 'POST'
  path: string
  body?: string
  headers?: Record<string, string>
}): autocannon.Request[] {
  return Array.from({ length: CUSTOMERS }, (_, customer) => ({
    method: request.method,
    path: request.path,
    ...(request.body === undefined ? {} : { body: request.body }),
    headers: {
      ...(request.body === undefined ? {} : { 'content-type': 'text/plain;charset=UTF-8' }),
      ...request.headers,
      'x-forwarded-for': addressOf(customer),
    },
  }))
}

/** User and system time of a process so far, in milliseconds (Linux). */
export function processCpuMs(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
    // utime and stime are the 14th and 15th fields of the line, 12th and 13th after the name.
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100
  } catch {
    return Number.NaN
  }
}

export function load(options: {
  origin: string
  requests: autocannon.Request[]
  connections: number
  seconds: number
  serverPid: number
  workers?: number
}): Promise<Load> {
  const client = process.cpuUsage()
  const server = processCpuMs(options.serverPid)
  const started = performance.now()
  return new Promise((done, fail) => {
    autocannon(
      {
        url: options.origin,
        requests: options.requests,
        connections: options.connections,
        duration: options.seconds,
        workers: options.workers ?? LOAD_WORKERS,
      },
      (error: unknown, result: autocannon.Result) => {
        if (error) return fail(error)
        if (result.non2xx > 0 || result.errors > 0)
          return fail(new Error(`${result.non2xx} answers other than 2xx, ${result.errors} errors`))
        const elapsedMs = performance.now() - started
        const used = process.cpuUsage(client)
        done({
          requestsPerSecond: result.requests.average,
          p50: result.latency.p50,
          p99: result.latency.p99,
          clientCores: (used.user + used.system) / 1000 / elapsedMs,
          serverCores: (processCpuMs(options.serverPid) - server) / elapsedMs,
        })
      },
    )
  })
}

export interface SlicedLoad {
  /** Answers per slice of wall-clock time: the slice is `Math.floor(Date.now() / sliceMs)`. */
  counts: Map<number, number>
  clientCores: number
  serverCores: number
}

/**
 * The load of `load`, with the answers counted per slice of time instead of summed over the run: for
 * comparing short phases of one run (something switched on and off beside it), where a shared
 * machine's speed drifts less than between runs. Each thread runs its own autocannon.
 */
export async function loadInSlices(options: {
  origin: string
  requests: autocannon.Request[]
  connections: number
  seconds: number
  serverPid: number
  sliceMs: number
  workers?: number
}): Promise<SlicedLoad> {
  const workers = options.workers ?? LOAD_WORKERS
  const client = process.cpuUsage()
  const server = processCpuMs(options.serverPid)
  const started = performance.now()
  const parts = await Promise.all(
    Array.from({ length: workers }, (_, index) => {
      const connections =
        Math.floor(options.connections / workers) + (index < options.connections % workers ? 1 : 0)
      const thread = new Worker(new URL('./sliceCounter.mjs', import.meta.url), {
        workerData: {
          url: options.origin,
          requests: options.requests,
          connections,
          seconds: options.seconds,
          sliceMs: options.sliceMs,
        },
      })
      return new Promise<[number, number][]>((done, fail) => {
        thread.once('error', fail)
        thread.once('message', (message: { error?: string; refused: number; counts: [number, number][] }) => {
          void thread.terminate()
          if (message.error) fail(new Error(message.error))
          else if (message.refused > 0) fail(new Error(`${message.refused} answers other than 2xx or errors`))
          else done(message.counts)
        })
      })
    }),
  )
  const elapsedMs = performance.now() - started
  const used = process.cpuUsage(client)
  const counts = new Map<number, number>()
  for (const part of parts)
    for (const [slice, count] of part) counts.set(slice, (counts.get(slice) ?? 0) + count)
  return {
    counts,
    clientCores: (used.user + used.system) / 1000 / elapsedMs,
    serverCores: (processCpuMs(options.serverPid) - server) / elapsedMs,
  }
}
