// The time to make one quotation's PDF: 200 lines (the longest request a cart may send), every seventh
// with a long name that wraps, every fifth not offered, and a customer's name in Devanagari.
// `npm run bench:pdf`; BENCH_RUNS (default 15) sets the number of timed runs after two warm-ups.
import { renderQuotation, type QuotationDocument } from '../server/src/quotations/quoteDocument'
import { LINES_PER_REQUEST } from '../server/src/quotations/operations'
import { median } from './stats'

const runs = Number(process.env.BENCH_RUNS ?? 15)

function document(lines: number): QuotationDocument {
  return {
    number: 'Q-2026-0042-R2',
    date: '24 December 2026',
    requestDate: '23 December 2026',
    validUntil: '8 January 2027',
    seller: {
      name: 'Orvelle Tools & Hardware',
      addressLines: ['Plot 14, MIDC Industrial Estate, Bhosari', 'Pune, Maharashtra 411026', 'India'],
      phones: ['+919876501234', '+912027123456'],
      email: 'sales@orvelle.example',
      webSite: 'www.orvelle.example/catalogue',
    },
    customer: { name: 'रवि कुमार', mobile: '9123456780', city: 'पुणे' },
    lines: Array.from({ length: lines }, (_, index) => {
      const unitPaise = index % 5 === 0 ? null : 118_000 + index
      return {
        productName:
          index % 7 === 0
            ? `Stainless steel ball valve ${index}, full bore, threaded ends, PN 40, with lever handle`
            : `Ring Spanner ${index} × ${index + 2} mm`,
        quantity: index + 1,
        unitPaise,
        linePaise: unitPaise === null ? null : unitPaise * (index + 1),
      }
    }),
    totalPaise: 1_234_567_89,
    note: 'Prices include GST at 18%. Delivery within seven days of the order. सामान कल आएगा।',
  }
}

const quotation = document(LINES_PER_REQUEST)
const first = performance.now()
const bytes = await renderQuotation(quotation)
const cold = performance.now() - first
await renderQuotation(quotation)
const times: number[] = []
for (let run = 0; run < runs; run += 1) {
  const started = performance.now()
  await renderQuotation(quotation)
  times.push(performance.now() - started)
}
console.log(
  `quotation PDF of ${LINES_PER_REQUEST} lines (${Math.round(bytes.length / 1024)} KB): ` +
    `median ${median(times).toFixed(1)} ms, slowest ${Math.max(...times).toFixed(1)} ms over ${runs} runs; ` +
    `the first in a process ${cold.toFixed(1)} ms (loads pdfkit and the fonts)`,
)
