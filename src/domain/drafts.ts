import { asRecord, asText, type JsonRecord } from '../../contract/json'

// What a customer typed into a form, kept in the store until it was sent or emptied: a form left for
// the no-network screen, or rebuilt by a restart, must not lose it.

export interface EnquiryDraft {
  title: string
  description: string
  attach_file: string
}

export interface MessageDraft {
  message: string
  attach_file: string
}

/** The product of a direct quotation request, as the product details handed it over. */
export interface DraftProduct {
  prod_id: unknown
  prod_name: string
  prod_photo: string
  prod_price: unknown
}

export interface QuotationDraft {
  /** The mode the request form was last entered in, so that a restart shows that one again. */
  shown: 'Single' | 'Group'
  /** The product of the last direct request; null when none was opened. */
  product: DraftProduct | null
  quantity: string
  remark: string
  attach_file: string
}

const texts = <Names extends string>(record: JsonRecord, names: readonly Names[]) =>
  Object.fromEntries(names.map((name) => [name, asText(record[name])])) as Record<Names, string>

export function readEnquiryDraft(value: unknown): EnquiryDraft | null {
  const record = asRecord(value)
  return record ? texts(record, ['title', 'description', 'attach_file']) : null
}

export function readMessageDraft(value: unknown): MessageDraft | null {
  const record = asRecord(value)
  return record ? texts(record, ['message', 'attach_file']) : null
}

function readDraftProduct(value: unknown): DraftProduct | null {
  const record = asRecord(value)
  if (!record || record.prod_id === undefined || record.prod_id === null) return null
  return {
    prod_id: record.prod_id,
    prod_name: asText(record.prod_name),
    prod_photo: asText(record.prod_photo),
    prod_price: record.prod_price,
  }
}

export function readQuotationDraft(value: unknown): QuotationDraft | null {
  const record = asRecord(value)
  if (!record) return null
  return {
    shown: record.shown === 'Single' ? 'Single' : 'Group',
    product: readDraftProduct(record.product),
    ...texts(record, ['quantity', 'remark', 'attach_file']),
  }
}

/** Whether the customer has emptied every field of the draft. */
export const isEmptyDraft = (fields: Record<string, string>): boolean =>
  Object.values(fields).every((text) => text.trim() === '')
