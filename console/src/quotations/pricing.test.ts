/*
 * Tests the pricing of a quotation request: the conversion between typed prices, paise and rupees,
 * and the controller that loads a request, totals its lines and sends them. `view` builds the
 * server's picture of request 7 at a chosen revision, and the fake console serves it. The key
 * maker is passed in, so the tests can tell exactly when a new send key is drawn.
 */
import { describe, expect, it } from 'vitest'
import type { QuotationView } from '../../../contract/quotations'
import { ApiError, type Json } from '../api'
import { fakeConsole } from '../testSupport'
import { paiseOf, pricingCtrl, randomKey, rupees } from './pricing'

/**
 * Revision 0 stands for a request not yet quoted: no number and no revisions. A higher one gives a
 * single revision with the given prices, matched to the lines by position. The three requested
 * quantities are position + 2, so '2', '3' and '4'.
 */
const view = (revision: number, prices: (string | null)[]): QuotationView => ({
  request: {
    id: 7,
    request_type: 'Group',
    created_at: '2026-12-24T06:30:00.000Z',
    customer: { id: 3, name: 'Ravi', mobile: '9123456780', city: 'Pune', active: true },
    lines: ['Drill', 'Spanner', 'Valve'].map((product_name, position) => ({
      position,
      product_name,
      quantity: String(position + 2),
      remark: '',
      catalogue_price: '',
    })),
  },
  status: revision === 0 ? 'new' : 'quoted',
  number: revision === 0 ? null : 'Q-2026-0001',
  revision,
  revisions:
    revision === 0
      ? []
      : [
          {
            revision,
            number: 'Q-2026-0001',
            valid_until: '2027-01-08',
            note: 'GST included',
            total: '0',
            document: 'quotations/x/Q-2026-0001.pdf',
            seller_email: 'a@example.in',
            sent_at: '',
            lines: prices.map((unit_price, position) => ({
              position,
              quantity: 1,
              unit_price,
              line_total: null,
            })),
          },
        ],
  thread: [],
  today: '2026-12-24',
  default_valid_until: '2027-01-08',
})

const asJson = (quotation: QuotationView) => ({ quotation }) as unknown as Json

describe('the pricing of a request', () => {
  it('reads typed prices into paise and writes rupees in Indian grouping', () => {
    // An empty price gives null, meaning not priced, and is kept apart from 'invalid'. Zero, a
    // minus sign, a comma and a third decimal are all invalid.
    expect([' 1180 ', '0.1', '33.33', '', '-1', '1,2', '0', '12.345'].map(paiseOf)).toEqual([
      118000,
      10,
      3333,
      null,
      'invalid',
      'invalid',
      'invalid',
      'invalid',
    ])
    // A send key the server takes (16 to 100 letters, digits, dashes or underscores), new each time.
    expect(randomKey()).toMatch(/^[0-9a-f]{32}$/)
    expect(randomKey()).not.toBe(randomKey())
    // 12345678901 paise are 123456789.01 rupees, grouped by three digits once and by twos after
    // that.
    expect([0, 99, 118000, 12345678901].map(rupees)).toEqual([
      '₹0.00',
      '₹0.99',
      '₹1,180.00',
      '₹12,34,56,789.01',
    ])
  })

  it('totals the lines as the seller types and sends every line with one key per send', async () => {
    const { ctx, sent } = fakeConsole({
      'GET /quotations/7': asJson(view(0, [])),
      'POST /quotations/7/send': { quotation: view(1, ['0.10', null, '99.50']), repeated: false, reached: 1 },
    })
    let keys = 0
    const pricing = pricingCtrl(ctx.api, 7, () => `key-${(keys += 1)}`)
    await pricing.load()
    expect(pricing.state.quantities).toEqual(['2', '3', '4'])
    expect(pricing.changed()).toBe(false)
    pricing.state.prices = ['0.10', '', '99.5']
    expect(pricing.changed()).toBe(true)
    pricing.state.quantities[0] = '3'
    // 10 paise × 3 is 30 and 9950 × 4 is 39800. The unpriced line stays null and adds nothing, so
    // the total is 39830.
    expect(pricing.lineTotals.value).toEqual([30, null, 39800])
    expect(pricing.grandTotal.value).toBe(39830)
    pricing.state.prices[1] = 'abc'
    expect(pricing.lineTotals.value[1]).toBe('invalid')
    pricing.state.prices[1] = ''

    expect(await pricing.send()).toBe(true)
    // The revision sent is the one to be made, the loaded 0 plus 1. Prices and quantities go out
    // as the typed strings, and the unpriced line goes along with an empty price.
    expect(sent.at(-1)?.body).toEqual({
      send_key: 'key-1',
      revision: 1,
      valid_until: '2027-01-08',
      note: '',
      lines: [
        { position: 0, unit_price: '0.10', quantity: '3' },
        { position: 1, unit_price: '', quantity: '3' },
        { position: 2, unit_price: '99.5', quantity: '4' },
      ],
    })
    // The form now shows what went out, ready for a revision with a key of its own.
    expect(pricing.state.prices).toEqual(['0.10', '', '99.50'])
    expect(pricing.state.sendKey).toBe('key-2')
    expect(pricing.state.notice).toBe('Q-2026-0001 was sent to Ravi.')
    expect(pricing.changed()).toBe(false)
  })

  it('keeps the key after a failed send, and keeps what was typed when another seller was first', async () => {
    // Read by the route at the moment of each send, so assigning a new value below changes how the
    // second attempt fails.
    let answer: ApiError | Json = new ApiError(0, 'The server cannot be reached.')
    const { ctx, sent } = fakeConsole({
      'GET /quotations/7': () =>
        asJson(sent.length > 2 ? view(2, ['90', null, null]) : view(1, ['100', null, null])),
      'POST /quotations/7/send': () => {
        if (answer instanceof ApiError) throw answer
        return answer
      },
    })
    // The key is made before the first request, hence 'key-0'. One drawn later would carry another
    // number, so seeing 'key-0' twice proves it was kept.
    const pricing = pricingCtrl(ctx.api, 7, () => `key-${sent.length}`)
    await pricing.load()
    pricing.state.prices = ['95', '', '']
    expect(await pricing.send()).toBe(false)
    expect(pricing.state.error).toBe('The server cannot be reached.')
    answer = new ApiError(409, 'b@example.in sent Q-2026-0001-R2 of this quotation meanwhile.')
    expect(await pricing.send()).toBe(false)
    const bodies = sent.filter((request) => request.method === 'POST').map((request) => request.body as Json)
    expect(bodies.map((body) => [body.send_key, body.revision])).toEqual([
      ['key-0', 2],
      ['key-0', 2],
    ])
    // The conflict brings in the newer view, but the typed '95' must not give way to the other
    // seller's '90'.
    expect(pricing.state.view?.revision).toBe(2)
    expect(pricing.state.prices).toEqual(['95', '', ''])
    expect(pricing.state.error).toMatch(/meanwhile/)
  })
})
