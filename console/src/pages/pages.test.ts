import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { ApiError } from '../api'
import { customerPickerCtrl, PICKER_PAUSE_MS } from '../components/customerPicker'
import { readInboxItem } from '../inbox'
import { pagedList } from '../paging'
import { fakeConsole, settle } from '../testSupport'
import { catalogueCtrl } from './catalogueCtrl'
import { inboxCtrl } from './inboxCtrl'
import { productCtrl } from './productCtrl'

const request = {
  kind: 'request',
  id: 7,
  created_at: '2026-12-20T10:00:00.000Z',
  customer: { id: 3, name: 'Asha Kulkarni', mobile: '9876543210', city: 'Pune' },
  lines: [{ product_name: 'Ring Spanner', quantity: '2' }],
  answer: null,
}

describe('the inbox logic', () => {
  it('reads the newest page, the next one after it, and starts again when a filter changes', async () => {
    const { ctx, sent } = fakeConsole({
      'GET /inbox': (sentRequest) =>
        sentRequest.path.includes('after=')
          ? { items: [{ ...request, id: 6 }], total: 2, next: null }
          : { items: [request], total: 2, next: 'page-2' },
    })
    const inbox = inboxCtrl(ctx)
    await inbox.build()
    expect(inbox.list).toMatchObject({ total: 2, next: 'page-2' })
    await inbox.more()
    expect(inbox.list.rows.map((item) => item.key)).toEqual(['request-7', 'request-6'])
    expect(inbox.list.next).toBeNull()
    inbox.state.filter.kind = 'enquiry'
    inbox.state.filter.customer = { id: 3, label: 'Asha Kulkarni' }
    inbox.state.filter.from = '2026-12-01'
    await nextTick()
    await settle()
    const from = encodeURIComponent(new Date(2026, 11, 1).toISOString())
    expect(sent.map((each) => each.path)).toEqual([
      '/inbox?state=new&limit=50',
      '/inbox?state=new&limit=50&after=page-2',
      `/inbox?state=new&kind=enquiry&customer=3&from=${from}&limit=50`,
    ])
  })

  it('answers the opened item, or says beside the field why not', async () => {
    const answered = { ...request, answer: { answered_at: '2026-12-20T11:00:00.000Z', text: 'Rs. 95' } }
    const { ctx, writes } = fakeConsole({
      'POST /inbox/request/7/answer': { reached: 1 },
      'GET /inbox/request/7': { item: answered },
    })
    const inbox = inboxCtrl(ctx)
    inbox.open(readInboxItem(request))
    await inbox.sendAnswer()
    expect(inbox.state.errors).toEqual({ text: 'Please write the answer.' })
    expect(writes()).toEqual([])

    inbox.state.answerText = 'Rs. 95 a piece'
    await inbox.sendAnswer()
    expect(writes()).toEqual([
      { method: 'POST', path: '/inbox/request/7/answer', body: { text: 'Rs. 95 a piece', attachment: '' } },
    ])
    expect(inbox.state.notice).toBe('Answer sent to Asha Kulkarni (pushed to 1 device).')
    expect(inbox.state.opened?.state).toBe('answered')
  })
})

describe('the product logic', () => {
  it('adds a new product once: the second save changes it', async () => {
    const { ctx, writes, navigations } = fakeConsole({
      'GET /categories': { categories: [{ id: 4, name: 'Spanners' }] },
      'POST /products': { product: { id: 31 } },
      'PUT /products/31': { product: { id: 31 } },
    })
    const product = productCtrl(ctx, { id: 'new', category: '4' })
    await product.build()
    expect(product.state.categoryId).toBe('4')
    product.state.name = 'Magnetic Bit Holder'
    await product.save()
    await product.save()
    expect(writes().map((each) => `${each.method} ${each.path}`)).toEqual([
      'POST /products',
      'PUT /products/31',
    ])
    expect(navigations).toEqual(['/catalogue/products/31'])
  })

  it.each([
    ['12.345', 'price'],
    ['1,250', 'price'],
  ])('refuses the price %s without sending', async (price, field) => {
    const { ctx, writes } = fakeConsole()
    const product = productCtrl(ctx, { id: '5', category: '' })
    Object.assign(product.state, { name: 'Hammer', categoryId: '4', price })
    await product.save()
    expect(Object.keys(product.state.errors)).toEqual([field])
    expect(writes()).toEqual([])
  })

  it('shows a refused slide over the slider', async () => {
    const { ctx } = fakeConsole({ 'PUT /products/5': new ApiError(400, 'Not in the media folder.', 'video') })
    const product = productCtrl(ctx, { id: '5', category: '' })
    Object.assign(product.state, { name: 'Hammer', categoryId: '4' })
    await product.save()
    expect(product.state.errors).toEqual({ media: 'Not in the media folder.' })
  })
})

describe('the catalogue logic', () => {
  it('deletes a category only after the seller agreed', async () => {
    const categories = { categories: [{ id: 9, name: 'Old stock', parent_id: null }] }
    for (const agree of [false, true]) {
      const { ctx, writes, asked } = fakeConsole({ 'GET /categories': categories }, agree)
      const catalogue = catalogueCtrl(ctx, { category: 9 })
      await catalogue.build()
      await catalogue.deleteSelected()
      expect(asked).toEqual(['Delete the category "Old stock"?'])
      expect(writes()).toEqual(agree ? [{ method: 'DELETE', path: '/categories/9' }] : [])
    }
  })
})

describe('a paged list', () => {
  it('keeps the answer to the latest read when an older one arrives after it', async () => {
    const answers: ((value: Record<string, unknown>) => void)[] = []
    const { ctx } = fakeConsole()
    ctx.api.get = () => new Promise((resolve) => answers.push(resolve))
    const list = pagedList(ctx.api, { member: 'rows', read: (entry) => entry.name, address: () => '/x' })
    const first = list.reload()
    const second = list.reload()
    answers[1]!({ rows: [{ name: 'new' }], total: 1 })
    answers[0]!({ rows: [{ name: 'old' }], total: 9 })
    await Promise.all([first, second])
    expect(list.state).toMatchObject({ rows: ['new'], total: 1, loading: false })
  })
})

describe('the customer picker', () => {
  it('searches once the typing pauses, and reports the choice', async () => {
    vi.useFakeTimers()
    try {
      const { ctx, sent } = fakeConsole({
        'GET /customers': {
          customers: [{ id: 2001, name: 'Ravi Patil', mobile: '9123456780', location: 'Nashik' }],
        },
      })
      const choices: unknown[] = []
      const picker = customerPickerCtrl(ctx.api, (choice) => choices.push(choice))
      for (const typed of ['R', 'Ra', 'Ravi']) picker.typed(typed)
      await vi.advanceTimersByTimeAsync(PICKER_PAUSE_MS)
      expect(sent.map((each) => each.path)).toEqual(['/customers?search=Ravi&limit=12'])
      expect(picker.state.options).toEqual([{ id: 2001, label: 'Ravi Patil · 9123456780 · Nashik' }])
      picker.step(1)
      expect(picker.chooseActive()).toBe(true)
      picker.typed('Ravi P')
      expect(choices).toEqual([{ id: 2001, label: 'Ravi Patil · 9123456780 · Nashik' }, null])
    } finally {
      vi.useRealTimers()
    }
  })
})
