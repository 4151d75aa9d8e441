// One thread of the sliced load client (`loadInSlices` in loadClient.ts): autocannon on this thread,
// counting the answers by the slice of wall-clock time they came in.
import { parentPort, workerData } from 'node:worker_threads'
import autocannon from 'autocannon'

const { url, requests, connections, seconds, sliceMs } = workerData
const counts = new Map()
const instance = autocannon({ url, requests, connections, duration: seconds }, (error, result) => {
  parentPort.postMessage({
    error: error ? String(error) : undefined,
    refused: result ? result.non2xx + result.errors : 0,
    counts: [...counts],
  })
})
instance.on('response', () => {
  const slice = Math.floor(Date.now() / sliceMs)
  counts.set(slice, (counts.get(slice) ?? 0) + 1)
})
