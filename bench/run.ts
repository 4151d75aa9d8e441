// `npm run bench`: figures for the production build (run after `npm run build`). Not a test: runs on a
// shared machine vary by 20 to 40 %, so compare builds by timing both in one run.
import { launchBrowser, startSellerServer } from '../e2e/support/harness.ts'
import { measureHome, type Bytes } from './home.ts'
import { formatListFigures, runListBenchmarks } from './lists.ts'
import { median } from './stats.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 15)
// Each list run scrolls three long lists to their ends: about half a minute.
const LIST_RUNS = Number(process.env.BENCH_LIST_RUNS ?? RUNS)
const CPU_SLOWDOWN = 4

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const bytesLine = (name: string, bytes: Bytes) =>
  `${name.padEnd(12)} ${kb(bytes.raw).padStart(10)} raw ${kb(bytes.gzip).padStart(10)} gzip`

const server = await startSellerServer()
const browser = await launchBrowser()
try {
  const home = await measureHome(browser, server, { runs: RUNS, cpuSlowdown: CPU_SLOWDOWN })
  console.log('Home screen, production build, 390x844, CPU slowed 4x')
  console.log(bytesLine('JavaScript', home.javascript))
  console.log(bytesLine('CSS', home.css))
  console.log(
    `grid shown   median ${median(home.gridShownMs).toFixed(0)} ms over ${RUNS} runs ` +
      `(min ${Math.min(...home.gridShownMs).toFixed(0)}, max ${Math.max(...home.gridShownMs).toFixed(0)})`,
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
}
