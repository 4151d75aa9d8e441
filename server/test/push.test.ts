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

describe('browser push channels', () => {
  it('are capped per address and in all; a closed one frees its place', async () => {
    const capped = await startServer({
      trustProxy: true,
      limits: { pushChannels: { total: 3, perAddress: 2 } },
    })
    try {
      await capped.app.listen({ host: '127.0.0.1', port: 0 })
      const base = `http://127.0.0.1:${(capped.app.server.address() as AddressInfo).port}`
      const open = (address: string) =>
        fetch(`${base}/push/register`, { headers: { 'x-forwarded-for': address } })
      const first = [await open('198.51.100.1'), await open('198.51.100.1')]
      const third = await open('198.51.100.1')
      expect(third.status).toBe(503)
      expect(await third.json()).toEqual({ status: 'Failed', message: 'Too many push channels are open.' })
      expect((await open('198.51.100.2')).status).toBe(200)
      expect((await open('198.51.100.3')).status).toBe(503)
      await first[0]!.body!.cancel()
      await expect
        .poll(async () => {
          const again = await open('198.51.100.3')
          if (again.status === 200) await again.body!.cancel()
          return again.status
        })
        .toBe(200)
    } finally {
      await capped.close()
    }
  })
})
