// The seller server's figures, each beside a reference measured in the same run: a catalogue read
// under load against a bare Fastify route sending the same bytes, the time from starting the process to
// its first catalogue answer against a bare Fastify script, and the catalogue read while 200 logins
// hash their passwords. Our server runs as `npm start` runs it (the built file, with its logger).
import { spawn, type ChildProcess } from 'node:child_process'
import type { EventEmitter } from 'node:events'
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import autocannon from 'autocannon'
import { fromCustomers, load, LOAD_WORKERS, type Load } from './loadClient.ts'
import { median } from './stats.ts'
import { freePort } from '../e2e/support/freePort.ts'

/**
 * The paths start from this module's own folder, so they hold whatever directory the command is
 * run from.
 */
const REPO = resolve(import.meta.dirname, '..')
export const SERVER_FILE = join(REPO, 'server', 'dist', 'main.js')
const BARE_FILE = join(REPO, 'bench', 'server', 'bare.mjs')
export const SERVICE = '/orvelle_cart/index.php/webservices'
export const PRODUCT_LIST = `${SERVICE}/Productcategories/getProductlistdetails`
const LOGIN = `${SERVICE}/Customeruser/customer_login`
const DEMO_MOBILE = '9876543210'
const DEMO_PASSWORD = 'bench123'

export interface ServerBenchmarkOptions {
  /** Seconds of load per measurement. */
  seconds: number
  connections: number
  /** Alternating rounds of ours and the reference under load. */
  rounds: number
  coldStarts: number
  /**
   * The logins are all sent at once, not held to `connections`.
   */
  logins: number
}

export interface Running {
  origin: string
  child: ChildProcess
  /** Milliseconds from the spawn to the first answer. */
  startMs: number
  stop(): Promise<void>
}

/**
 * A refused connection, a broken one and an error status all count as "not yet", which lets
 * `start` call this in a loop while the process comes up. The body is read to its end before the
 * status is judged, so the connection is free for the next try.
 */
async function answers(url: string, body: string): Promise<boolean> {
  try {
    const response = await fetch(url, { method: 'POST', body })
    await response.arrayBuffer()
    return response.ok
  } catch {
    return false
  }
}

/** Spawns a server and times it from the spawn to its first successful answer of `body` at `path`. */
export async function start(script: string, env: Record<string, string>, body: string): Promise<Running> {
  // The port is chosen before the spawn and handed over as PORT, which comes last in the child's
  // environment so that neither the caller's `env` nor an inherited PORT can replace it.
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  // The clock starts before the spawn, so the time node itself takes to come up is part of the
  // figure for our server and the bare script alike.
  const started = performance.now()
  // Standard output is dropped: nobody reads it here, and an unread pipe would fill up and block a
  // server that logs. Errors still reach the terminal.
  const child = spawn(process.execPath, [script], {
    cwd: REPO,
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  // Both the waiting loop and `stop` read this flag, as the exit event fires once and cannot be
  // asked for afterwards.
  let exited = false
  child.once('exit', () => (exited = true))
  // The first answer is looked for on the product list's path whatever the script is, so a script
  // has to serve that path; the bare one is told it through BENCH_ROUTE. The 2 ms pause between
  // tries limits how much the polling itself adds to the measured time.
  while (!(await answers(`${origin}${PRODUCT_LIST}`, body))) {
    // Without this check a script that crashes at once would be polled for the full 30 seconds.
    if (exited) throw new Error(`${script} exited before answering`)
    if (performance.now() - started > 30_000) throw new Error(`${script} did not answer within 30 s`)
    await new Promise((done) => setTimeout(done, 2))
  }
  const startMs = performance.now() - started
  return {
    origin,
    child,
    startMs,
    // Resolves when the process has exited, not when the signal is sent, so a caller may then
    // reopen, copy or delete its data folder. A process that is already gone is answered at once,
    // since a listener added after the exit would wait forever.
    stop: () =>
      new Promise((done) => {
        if (exited) return done()
        child.once('exit', () => done())
        child.kill('SIGTERM')
      }),
  }
}

const catalogueRead = (body: string) => fromCustomers({ method: 'POST', path: PRODUCT_LIST, body })

/**
 * `start` hands out a `Running` only after the process has answered, so its pid is set here.
 */
function measure(running: Running, body: string, connections: number, seconds: number): Promise<Load> {
  return load({
    origin: running.origin,
    requests: catalogueRead(body),
    connections,
    seconds,
    serverPid: running.child.pid!,
  })
}

/** Latency of the catalogue read while `count` logins run at once, until the last login has answered. */
async function loadDuringLogins(running: Running, body: string, options: ServerBenchmarkOptions) {
  const latencies: number[] = []
  // The promise's executor runs at once, so `finish` already holds the real resolver when
  // autocannon gets its callback; the empty function only satisfies the compiler until then.
  let finish: () => void = () => undefined
  const finished = new Promise<void>((done) => (finish = done))
  // The 600 seconds are an upper bound: `stop` below ends the load as soon as the last login has
  // answered.
  const instance = autocannon(
    {
      url: running.origin,
      requests: catalogueRead(body),
      connections: options.connections,
      duration: 600,
    },
    () => finish(),
  )
  // The tracker passes the client first, which the typings leave out.
  ;(instance as unknown as EventEmitter).on('response', (...values: unknown[]) =>
    latencies.push(Number(values[3])),
  )
  // Every login uses the same account and password. The password has to equal the
  // ORVELLE_DEMO_PASSWORD the server was started with.
  const loginBody = JSON.stringify({ usermobile: DEMO_MOBILE, userpassword: DEMO_PASSWORD })
  const started = performance.now()
  const logins = await Promise.all(
    Array.from({ length: options.logins }, async (_, login) => {
      const response = await fetch(`${running.origin}${LOGIN}`, {
        method: 'POST',
        body: loginBody,
        headers: { 'x-forwarded-for': `10.200.${login >> 8}.${login & 255}` },
      })
      const answer = (await response.json()) as { status?: string; message?: string }
      // A refusal is a result too, not an error: it is counted under its message, so the report
      // shows how many logins got in and what the others were told. Only a failed request or an
      // answer that is not JSON rejects the whole group.
      return answer.status === 'Success' ? 'logged in' : `"${answer.message}"`
    }),
  )
  const outcomes = new Map<string, number>()
  for (const outcome of logins) outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1)
  // Taken before the load is stopped, so that winding it down does not count as login time.
  const loginSeconds = (performance.now() - started) / 1000
  instance.stop()
  // The callback comes once the load has ended; sorting earlier could miss answers still arriving.
  await finished
  const sorted = latencies.sort((a, b) => a - b)
  // With 1,000 reads the 0.99 share picks index 990. With no reads the index is -1 and the result
  // is NaN.
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? NaN
  return {
    p50: at(0.5),
    p99: at(0.99),
    reads: sorted.length,
    loginSeconds,
    outcomes: [...outcomes].map(([outcome, count]) => `${count} ${outcome}`).join(', '),
  }
}

/**
 * The stages build on each other: the first server seeds the data and yields the request and
 * answer, the answer becomes the bare script's fixed body, and the cold starts and load rounds
 * reuse the same folder. One server runs at a time.
 */
export async function runServerBenchmarks(options: ServerBenchmarkOptions): Promise<string> {
  const folder = mkdtempSync(join(tmpdir(), 'orvelle-bench-server-'))
  const lines: string[] = []
  try {
    const dataDir = join(folder, 'data')
    const ours = (data: string) => ({
      ORVELLE_DATA_DIR: data,
      ORVELLE_DEMO_PASSWORD: DEMO_PASSWORD,
      ORVELLE_TRUST_PROXY: 'true',
    })
    // The first start seeds the data folder; the product list of the fullest category is the read.
    const first = await start(SERVER_FILE, ours(dataDir), JSON.stringify({ cat_id: 1 }))
    let body = ''
    let answer = Buffer.alloc(0)
    // The longest successful answer among ids 1 to 60 wins, and a tie keeps the lower id: with
    // 900, 2400 and 2400 bytes the second is taken. Request and answer are replaced together, so
    // they stay a pair.
    for (let id = 1; id <= 60; id++) {
      const candidate = JSON.stringify({ cat_id: String(id) })
      const response = await fetch(`${first.origin}${PRODUCT_LIST}`, { method: 'POST', body: candidate })
      const bytes = Buffer.from(await response.arrayBuffer())
      if (bytes.length > answer.length && bytes.includes('"Success"')) [body, answer] = [candidate, bytes]
    }
    await first.stop()
    const answerFile = join(folder, 'answer.json')
    // The raw bytes are saved, not parsed and written anew, so the bare route sends exactly what
    // our server sent.
    writeFileSync(answerFile, answer)
    const bare = { BENCH_BODY_FILE: answerFile, BENCH_ROUTE: PRODUCT_LIST }

    // Cold starts, interleaved: existing data, a fresh data folder, the bare script.
    const cold = { existing: [] as number[], fresh: [] as number[], bare: [] as number[] }
    for (let run = 0; run < options.coldStarts; run++) {
      const existing = await start(SERVER_FILE, ours(dataDir), body)
      cold.existing.push(existing.startMs)
      await existing.stop()
      // A folder name not used before makes this start include the seeding. It is deleted after
      // each run, so the copies do not pile up.
      const freshDir = join(folder, `fresh-${run}`)
      const fresh = await start(SERVER_FILE, ours(freshDir), body)
      cold.fresh.push(fresh.startMs)
      await fresh.stop()
      rmSync(freshDir, { recursive: true, force: true })
      const reference = await start(BARE_FILE, bare, body)
      cold.bare.push(reference.startMs)
      await reference.stop()
    }

    // Under load, alternating so that the machine's moods fall on both.
    const loads = { ours: [] as Load[], bare: [] as Load[] }
    for (let round = 0; round < options.rounds; round++) {
      for (const kind of ['bare', 'ours'] as const) {
        const running =
          kind === 'ours' ? await start(SERVER_FILE, ours(dataDir), body) : await start(BARE_FILE, bare, body)
        // One second of load warms the new process up; its figures are thrown away.
        await measure(running, body, options.connections, 1)
        loads[kind].push(await measure(running, body, options.connections, options.seconds))
        await running.stop()
      }
    }

    const copy = join(folder, 'burst')
    // Each server started on this folder has been stopped by now, so the files are copied while
    // none is writing to them.
    cpSync(dataDir, copy, { recursive: true })
    const running = await start(SERVER_FILE, ours(copy), body)
    await measure(running, body, options.connections, 1)
    // Measured on the same process just before the logins, so that both halves of the comparison
    // come from one server.
    const atRest = await measure(running, body, options.connections, options.seconds)
    const burst = await loadDuringLogins(running, body, options)
    await running.stop()

    // Takes the median over the rounds, not the best round: 900, 1000 and 1300 give 1000.
    const best = (list: Load[], pick: (entry: Load) => number) => median(list.map(pick))
    const ourLoad = {
      rps: best(loads.ours, (entry) => entry.requestsPerSecond),
      p50: best(loads.ours, (entry) => entry.p50),
      p99: best(loads.ours, (entry) => entry.p99),
      client: best(loads.ours, (entry) => entry.clientCores),
      server: best(loads.ours, (entry) => entry.serverCores),
    }
    const bareLoad = {
      rps: best(loads.bare, (entry) => entry.requestsPerSecond),
      p50: best(loads.bare, (entry) => entry.p50),
      p99: best(loads.bare, (entry) => entry.p99),
      client: best(loads.bare, (entry) => entry.clientCores),
      server: best(loads.bare, (entry) => entry.serverCores),
    }
    // Rounds are paired by index, which works because each round adds one entry to both lists.
    // Rates of 800 and 1200 beside 1000 and 1200 give 0.80 and 1.00.
    const roundRatios = loads.ours.map(
      (entry, round) => entry.requestsPerSecond / loads.bare[round]!.requestsPerSecond,
    )
    // Cores are CPU seconds per second, so dividing by the rate gives the cost of one answer: 1
    // core at 20,000 requests a second is 50.0 µs.
    const microseconds = (entries: Load[]) =>
      `${median(entries.map((entry) => (entry.serverCores * 1e6) / entry.requestsPerSecond)).toFixed(1)} µs`
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`
    const ms = (value: number) => `${value.toFixed(0)} ms`
    // In the ratios of p50 and p99 a value of 0 ms counts as 0.5, which avoids dividing by zero: 2
    // ms beside 0 ms reads 4.00x, while the column itself still prints 0 ms.
    lines.push(
      `Seller server (built, node ${process.version}), catalogue read fetchCategoryProductDetails ${body}, ${answer.length} bytes`,
      `under load (${options.connections} connections from ${LOAD_WORKERS} autocannon workers, requests prepared, ${options.seconds} s, median of ${options.rounds} alternating rounds):`,
      `  requests/s   ours ${ourLoad.rps.toFixed(0).padStart(7)}   bare route ${bareLoad.rps.toFixed(0).padStart(7)}   ratio ${ratio(ourLoad.rps, bareLoad.rps)}   (goal >= 0.8x)`,
      `  each round's ratio (ours beside the bare route just before it): median ${ratio(median(roundRatios), 1)}, ${[
        ...roundRatios,
      ]
        .sort((a, b) => a - b)
        .map((value) => value.toFixed(2))
        .join(' ')}`,
      `  CPU (cores)  ours: server ${ourLoad.server.toFixed(2)} client ${ourLoad.client.toFixed(2)}   bare route: server ${bareLoad.server.toFixed(2)} client ${bareLoad.client.toFixed(2)}`,
      `  server CPU per answer   ours ${microseconds(loads.ours)}   bare route ${microseconds(loads.bare)}   (median of the rounds)`,
      `  p50          ours ${ms(ourLoad.p50).padStart(7)}   bare route ${ms(bareLoad.p50).padStart(7)}   ratio ${ratio(ourLoad.p50 || 0.5, bareLoad.p50 || 0.5)}`,
      `  p99          ours ${ms(ourLoad.p99).padStart(7)}   bare route ${ms(bareLoad.p99).padStart(7)}   ratio ${ratio(ourLoad.p99 || 0.5, bareLoad.p99 || 0.5)}   (goal <= 2x)`,
      `cold start to the first catalogue answer (median of ${options.coldStarts}, interleaved):`,
      `  existing data   ${ms(median(cold.existing)).padStart(7)}   bare script ${ms(median(cold.bare)).padStart(7)}   ratio ${ratio(median(cold.existing), median(cold.bare))}   (goal <= 1.5x)`,
      `  fresh data      ${ms(median(cold.fresh)).padStart(7)}   bare script ${ms(median(cold.bare)).padStart(7)}   ratio ${ratio(median(cold.fresh), median(cold.bare))}`,
      `catalogue read while ${options.logins} logins run at once (all answered in ${burst.loginSeconds.toFixed(1)} s: ${burst.outcomes}; ${burst.reads} reads):`,
      `  p50          during ${ms(burst.p50).padStart(7)}   at rest ${ms(atRest.p50).padStart(7)}   ratio ${ratio(burst.p50 || 0.5, atRest.p50 || 0.5)}`,
      `  p99          during ${ms(burst.p99).padStart(7)}   at rest ${ms(atRest.p99).padStart(7)}   ratio ${ratio(burst.p99 || 0.5, atRest.p99 || 0.5)}`,
    )
  } finally {
    // Removes the data, the saved answer and the burst copy together, also when a stage above
    // throws.
    rmSync(folder, { recursive: true, force: true })
  }
  return lines.join('\n')
}
