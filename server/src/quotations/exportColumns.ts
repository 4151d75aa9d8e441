import { plainRupees } from './money'
import { revisionNumber, statusOn, type QuoteStore } from './quoteStore'
import { localDay } from './quoting'

export const QUOTATION_COLUMNS = [
  'Status',
  'Quotation',
  'Revision',
  'Valid until',
  'Quoted unit price',
  'Quoted line total',
] as const

/**
 * The quotation's cells for each exported line: its state on the server's day and the current
 * revision's price of the line (blank when not offered or not quoted).
 */
export type QuotationCells = (requestId: number, position: number | undefined) => string[]

export async function quotationCells(
  quotes: QuoteStore,
  requestIds: readonly number[],
  now: Date,
): Promise<QuotationCells> {
  const summaries = await quotes.summaries(requestIds)
  const today = localDay(now)
  return (requestId, position) => {
    const summary = summaries.get(requestId)
    if (!summary) return ['new', '', '', '', '', '']
    const line = summary.lines.find((each) => each.position === position)
    return [
      statusOn(summary.status, summary.validUntil, today),
      revisionNumber(summary.number, summary.revision),
      String(summary.revision),
      summary.validUntil,
      line?.unitPaise ? plainRupees(line.unitPaise) : '',
      line?.linePaise ? plainRupees(line.linePaise) : '',
    ]
  }
}
