import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, post, startServer, type TestServer } from './support'

const TOKEN = 'seller-admin-token-for-tests'
let server: TestServer
let origin: string

beforeAll(async () => {
  server = await startServer({ adminToken: TOKEN })
  await server.app.listen({ host: '127.0.0.1', port: 0 })
  origin = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`
})
afterAll(async () => {
  await server.close()
})

/** Reads server-sent events from the browser push channel until `count` have arrived. */
async function readEvents(body: ReadableStream<Uint8Array>, count: number) {
  const reader = body.getReader()
  const decoder = new TextDecoder()
  let text = ''
  const events: { event: string; data: Record<string, unknown> }[] = []
  while (events.length < count) {
    const { value, done } = await reader.read()
    if (done) break
    text += decoder.decode(value, { stream: true })
    let end: number
    while ((end = text.indexOf('\n\n')) !== -1) {
      const block = text.slice(0, end)
      text = text.slice(end + 2)
      const event = /^event: (.+)$/m.exec(block)?.[1]
      const data = /^data: (.+)$/m.exec(block)?.[1]
      if (event && data) events.push({ event, data: JSON.parse(data) as Record<string, unknown> })
    }
  }
  return { events, reader }
}

const admin = (message: string, mobile?: string) =>
  fetch(`${origin}/admin/push`, {
    method: 'POST',
    headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify({ message, ...(mobile ? { mobile } : {}) }),
  }).then((response) => response.json() as Promise<Record<string, unknown>>)

describe('the browser push service', () => {
  it('registers a channel, and delivers a notification to the customer whose token it is', async () => {
    const stream = await fetch(`${origin}/push/register`)
    expect(stream.headers.get('content-type')).toMatch(/^text\/event-stream/)
    const first = await readEvents(stream.body!, 1)
    expect(first.events[0]!.event).toBe('registration')
    const registrationId = first.events[0]!.data.registrationId as string
    expect(registrationId).toMatch(/^[0-9a-f]{32}$/)

    const login = (await post(server.app, '/Customeruser/customer_login', {
      usermobile: '9876543210',
      userpassword: DEMO_PASSWORD,
    }).then((response) => response.json())) as { user: { user_id: string; session_token: string } }
    const saved = await post(server.app, '/Customeruser/customer_InsertToken', {
      user_id: login.user.user_id,
      user_token: registrationId,
      user_device_data: { platform: 'web', user_id: login.user.user_id },
      session_token: login.user.session_token,
    })
    expect(saved.json()).toMatchObject({ status: 'Success' })

    expect(await admin('For nobody', '1111222233')).toMatchObject({
      status: 'Failed',
      message: 'No account has this number.',
    })
    expect(await admin('New prices', '9876543210')).toMatchObject({ status: 'Success', reached: 1 })
    first.reader.releaseLock()
    const next = await readEvents(stream.body!, 1)
    expect(next.events).toEqual([{ event: 'notification', data: { message: 'New prices' } }])
    await next.reader.cancel()
  })
})
