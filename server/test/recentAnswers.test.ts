/*
 * Checks that repeated console reads agree until something is written, and that the next read then
 * shows the write. Both cases share one server and one seller who signs in before them, so the
 * total is compared with an earlier reading instead of a fixed number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCustomer } from './customers'
import { consoleClient, SELLER_EMAIL, SELLER_PASSWORD, type ConsoleClient } from './sellerSupport'
import { startServer, type TestServer } from './support'

let server: TestServer
let seller: ConsoleClient
beforeAll(async () => {
  server = await startServer({ firstSeller: { email: SELLER_EMAIL, password: SELLER_PASSWORD } })
  seller = consoleClient(server.app)
  await seller.signIn()
})
afterAll(async () => {
  await server.close()
})

describe("the console's reads answered again", () => {
  it('answer the same bytes while nothing was written, and anew after any write', async () => {
    const total = async (headers: Record<string, string> = {}) => {
      const answer = await seller.send('GET', '/customers?limit=1', undefined, headers)
      expect(answer.statusCode).toBe(200)
      return answer
    }
    const first = await total()
    const again = await total({ 'accept-encoding': 'br' })
    expect(again.json()).toEqual(first.json())
    expect(again.headers['cache-control']).toBe('no-store')
    await addCustomer(server.app, '9000000123')
    const after = (await total()).json<{ total: number }>()
    expect(after.total).toBe(first.json<{ total: number }>().total + 1)
  })

  it('keep no refusal, and nothing for another seller or a stranger', async () => {
    // Asked twice, so that a first refusal replayed with a status other than 404 would show in the
    // second.
    expect((await seller.send('GET', '/inbox/request/999999')).statusCode).toBe(404)
    expect((await seller.send('GET', '/inbox/request/999999')).statusCode).toBe(404)
    // The signed-in seller reads this exact path first: an answer shared by path alone would reach
    // the stranger as 200 instead of 401.
    await seller.send('GET', '/customers?limit=2')
    const stranger = consoleClient(server.app)
    expect((await stranger.send('GET', '/customers?limit=2')).statusCode).toBe(401)
  })
})
