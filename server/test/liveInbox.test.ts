/*
 * Runs the seller console's event stream end to end, over a real socket rather than injected
 * requests, because the stream has to be read while it is still open. One server, one signed-in
 * seller's cookie and one customer are set up once and shared by the tests. The listening helper
 * opens the stream, makes the customer's requests, then parses what the stream sends until a
 * condition holds or time runs out.
 */
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCustomer, type Customer } from './customers'
import { json, post, startServer, type TestServer } from './support'
import { consoleClient, CONSOLE_ORIGIN, SELLER_EMAIL, SELLER_PASSWORD } from './sellerSupport'

let server: TestServer
let origin: string
let cookie: string
let customer: Customer

beforeAll(async () => {
  server = await startServer({ firstSeller: { email: SELLER_EMAIL, password: SELLER_PASSWORD } })
  // Port 0 lets the system pick a free port, so the origin can only be built after listening has
  // begun.
  await server.app.listen({ host: '127.0.0.1', port: 0 })
  origin = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`
  const seller = consoleClient(server.app)
  await seller.signIn()
  cookie = seller.cookie!
  customer = await addCustomer(server.app, '9123456790')
})
afterAll(() => server.close())

/** The console's event stream, read until `until` holds of what came, or the time is up. */
async function listen(
  until: (events: { event: string; data: unknown }[]) => boolean,
  act: () => Promise<void>,
) {
  const controller = new AbortController()
  const response = await fetch(`${origin}/seller/api/events`, {
    headers: { cookie, origin: CONSOLE_ORIGIN },
    signal: controller.signal,
  })
  expect(response.status).toBe(200)
  expect(response.headers.get('content-type')).toContain('text/event-stream')
  const reader = response.body!.getReader()
  const events: { event: string; data: unknown }[] = []
  let text = ''
  const started = Date.now()
  // Acts only once the response headers are in, so the stream is already open when the arrivals
  // happen.
  await act()
  try {
    while (!until(events) && Date.now() - started < 3000) {
      // A read on a quiet stream would never settle, so a timer stands in for the end of the
      // stream.
      const { value, done } = await Promise.race([
        reader.read(),
        new Promise<{ value: undefined; done: true }>((resolve) =>
          setTimeout(() => resolve({ value: undefined, done: true }), 3000),
        ),
      ])
      if (done) break
      text += new TextDecoder().decode(value)
      const blocks = text.split('\n\n')
      // The last piece may be half an event, so it waits for the next chunk: 'event: a\ndata:
      // 1\n\neve' gives one block and keeps 'eve'.
      text = blocks.pop() ?? ''
      for (const block of blocks) {
        const event = /^event: (.*)$/m.exec(block)?.[1]
        const data = /^data: (.*)$/m.exec(block)?.[1]
        if (event && data) events.push({ event, data: JSON.parse(data) })
      }
    }
  } finally {
    // The stream does not end by itself; aborting releases the connection even when parsing
    // throws.
    controller.abort()
  }
  return { events, ms: Date.now() - started }
}

describe('the live inbox', () => {
  it('tells an open console of an enquiry and a message as they arrive', async () => {
    const { events, ms } = await listen(
      (events) => events.length >= 2,
      async () => {
        const enquiry = await post(server.app, '/Productcategories/insertmyenquiryDetails', {
          enq_title: 'Bulk price',
          enq_desc: 'Price for 500 valves?',
          user_id: customer.user_id,
          attach_file: '',
          session_token: customer.session_token,
        })
        expect(json(enquiry).status).toBe('Success')
        const message = await post(server.app, '/Productcategories/insertmyMessageDetails', {
          msg_title: 'Hello',
          msg_desc: 'Call me back please',
          attach_file: '',
          user_id: customer.user_id,
          session_token: customer.session_token,
        })
        expect(json(message).status).toBe('Success')
      },
    )
    expect(events.map(({ event, data }) => [event, (data as { kind: string }).kind])).toEqual([
      ['arrival', 'enquiry'],
      ['arrival', 'message'],
    ])
    expect(events[0]!.data).toMatchObject({ customer_id: customer.id, customer_name: 'Test Customer' })
    // Below the 3000 ms limit, so events that came only as time ran out would fail here.
    expect(ms).toBeLessThan(2000)
  })

  it('is closed to anyone without a session', async () => {
    const response = await fetch(`${origin}/seller/api/events`, { headers: { origin: CONSOLE_ORIGIN } })
    expect(response.status).toBe(401)
  })
})
