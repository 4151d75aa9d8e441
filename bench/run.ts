// `npm run bench`: figures for the production build (run after `npm run build` and the starter's build),
// each beside its reference measured in the same run. Not a test: runs on a shared machine vary by 20 to
// 40 %, so compare builds by timing both in one run.
import { spawnSync } from 'node:child_process'
import { resolve } from 'node:path'
import { launchBrowser, startSellerServer } from '../e2e/support/harness.ts'
import { measureHome, type Bytes } from './home.ts'
import { formatListFigures, runListBenchmarks } from './lists.ts'
import { runScaleBenchmarks } from './scale.ts'
import { runServerBenchmarks } from './server.ts'
import { median } from './stats.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 15)
// The shop size the server's figures are also taken at, beside the demo data (`--size 100k`; `--size 0` skips).
const sizeAt = process.argv.indexOf('--size')
const SHOP_SIZE = sizeAt === -1 ? '100k' : (process.argv[sizeAt + 1] ?? '100k')
// Each list run scrolls three long lists to their ends: about half a minute.
const LIST_RUNS = Number(process.env.BENCH_LIST_RUNS ?? RUNS)
const CPU_SLOWDOWN = 4
const STARTER_DIR = resolve(import.meta.dirname, 'results', 'starter')

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const ratio = (ours: number, reference: number) =>
  reference > 0 ? `${(ours / reference).toFixed(2)}x` : 'none in the reference'
const bytesLine = (name: string, bytes: Bytes, reference: Bytes) =>
  `${name.padEnd(14)} ${kb(bytes.raw).padStart(9)} raw ${kb(bytes.gzip).padStart(9)} gzip ${kb(bytes.wire).padStart(9)} on the wire` +
  `   starter ${kb(reference.raw).padStart(9)} raw ${kb(reference.gzip).padStart(9)} gzip ${kb(reference.wire).padStart(9)} wire` +
  `   gzip ratio ${ratio(bytes.gzip, reference.gzip)}`

const server = await startSellerServer()
const starter = await startSellerServer(undefined, { appDir: STARTER_DIR })
const browser = await launchBrowser()
try {
  const home = await measureHome(
    browser,
    {
      app: { origin: server.origin, selector: '.category-card' },
      starter: { origin: starter.origin, selector: '.starter-card:nth-child(20)' },
    },
    { runs: RUNS, cpuSlowdown: CPU_SLOWDOWN },
  )
  console.log('Home screen, production build, 390x844, CPU slowed 4x, beside the blank side-menu starter')
  console.log(bytesLine('JavaScript', home.app.javascript, home.starter.javascript))
  console.log(bytesLine('CSS', home.app.css, home.starter.css))
  console.log(bytesLine('JS after shown', home.app.laterJavascript, home.starter.laterJavascript))
  console.log(
    `JavaScript on the wire before the grid shows: ${kb(home.app.javascript.wire)} (goal <= 170 KB); ` +
      `gzip ${ratio(home.app.javascript.gzip, home.starter.javascript.gzip)} the starter's (goal <= 1.2x)`,
  )
  const grid = median(home.gridShownMs)
  const card = median(home.starterCardShownMs)
  console.log(
    `grid shown     median ${grid.toFixed(0)} ms   starter's twentieth card ${card.toFixed(0)} ms   ratio ${ratio(grid, card)}` +
      `   (goal <= 1.0x; ${RUNS} alternating runs; ours ${Math.min(...home.gridShownMs).toFixed(0)}-${Math.max(...home.gridShownMs).toFixed(0)}, ` +
      `starter ${Math.min(...home.starterCardShownMs).toFixed(0)}-${Math.max(...home.starterCardShownMs).toFixed(0)})`,
  )
  // The machine's speed drifts between runs: each of our runs beside the starter's run right after it
  // shows how far apart the two lie within one moment, beside the ratio of the medians above.
  const pairRatios = home.gridShownMs
    .map((ours, run) => ours / home.starterCardShownMs[run]!)
    .sort((a, b) => a - b)
  console.log(
    `  each run's ratio (ours beside the starter's run right after it): median ${median(pairRatios).toFixed(2)}x, ` +
      pairRatios.map((value) => value.toFixed(2)).join(' '),
  )
  if (LIST_RUNS > 0) {
    console.log('')
    console.log(
      formatListFigures(
        await runListBenchmarks({ browser, server, runs: LIST_RUNS, cpuSlowdown: CPU_SLOWDOWN }),
      ),
    )
  }
} finally {
  await browser.close()
  await server.close()
  await starter.close()
}

console.log('')
console.log(
  await runServerBenchmarks({
    // Many short rounds: this machine's speed swings by a third between rounds of either server, and
    // two copies of the same bare script measured 0.88x over 6 rounds; the median of 20 settles.
    seconds: Number(process.env.BENCH_SERVER_SECONDS ?? 3),
    connections: 50,
    rounds: Number(process.env.BENCH_SERVER_ROUNDS ?? 20),
    coldStarts: Number(process.env.BENCH_COLD_STARTS ?? RUNS),
    logins: 200,
  }),
)

if (SHOP_SIZE !== '0') {
  console.log('')
  console.log(await runScaleBenchmarks(SHOP_SIZE))
}

// The hashing bounds' own figures: other customers' reads while a crowd of logins hashes.
console.log('')
spawnSync(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, 'load.ts')], {
  stdio: 'inherit',
})
