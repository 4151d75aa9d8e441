// The seller console's quotation API under /seller/api/quotations: what the console sends and what the
// server answers, typed once for both. Money travels as rupees with two decimals ("1180.00"), computed
// on the server from whole paise.

export type QuotationStatus = 'new' | 'quoted' | 'accepted' | 'declined' | 'expired'
export const QUOTATION_STATUSES: readonly QuotationStatus[] = [
  'new',
  'quoted',
  'accepted',
  'declined',
  'expired',
]
export const statusLabels: Record<QuotationStatus, string> = {
  new: 'New',
  quoted: 'Quoted',
  accepted: 'Accepted',
  declined: 'Declined',
  expired: 'Expired',
}

export interface RequestedLine {
  position: number
  product_name: string
  quantity: string
  remark: string
  /** The catalogue's price when the request was sent, as typed in the catalogue ("" or "0": none). */
  catalogue_price: string
}

export interface OfferedLineView {
  position: number
  quantity: number
  /** null: not offered. */
  unit_price: string | null
  line_total: string | null
}

export interface RevisionView {
  revision: number
  /** "Q-2026-0042" for the first revision, "Q-2026-0042-R2" after. */
  number: string
  valid_until: string
  note: string
  total: string
  /** The PDF, below the media folder. */
  document: string
  seller_email: string
  sent_at: string
  lines: OfferedLineView[]
}

/** One answer to the request, in the order sent; a quotation's answers name their revision. */
export interface ThreadEntry {
  answered_at: string
  seller_email: string
  text: string
  attachment: string
  revision: number | null
}

export interface QuotationView {
  request: {
    id: number
    request_type: 'Single' | 'Group'
    created_at: string
    customer: { id: number; name: string; mobile: string; city: string; active: boolean }
    lines: RequestedLine[]
  }
  status: QuotationStatus
  /** Null until the first send. */
  number: string | null
  /** The current revision; 0 before the first send. */
  revision: number
  revisions: RevisionView[]
  thread: ThreadEntry[]
  /** The server's day, and the validity it proposes for a new send. */
  today: string
  default_valid_until: string
}

export interface QuotationListEntry {
  request_id: number
  created_at: string
  request_type: 'Single' | 'Group'
  customer_name: string
  customer_mobile: string
  customer_city: string
  products: number
  status: QuotationStatus
  number: string | null
  revision: number
  valid_until: string | null
  total: string | null
}

export interface SendQuotationBody {
  /** Made once per opened form: a repeat of the same send (double click, retry) makes nothing new. */
  send_key: string
  /** The revision this send makes: the view's revision plus one. */
  revision: number
  valid_until: string
  note: string
  /** Every line of the request; unit_price "" means not offered, quantity "" the quantity asked for. */
  lines: { position: number; unit_price: string; quantity: string }[]
}

export interface SendQuotationAnswer {
  quotation: QuotationView
  repeated: boolean
  reached: number
}

export interface SetStatusBody {
  status: 'accepted' | 'declined'
}
