/*
 * Checks the console contract on its own, where a method and an address must lead back to one
 * route name, and then against a started server, which must know each route and answer in the
 * contract's form. The server tests share one server and one signed-in client, made before them
 * and closed after. Their `read` helper gives each answer as sent and as read, and comparing the
 * two is the heart of the last test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  CONSOLE_API_PATH,
  consolePath,
  consoleRouteNames,
  consoleRouteOf,
  consoleRoutes,
  pathParameters,
  type ConsoleAnswerOf,
  type ConsoleRouteName,
} from '../contract/console'
import { startServer, type TestServer } from '../server/test/support'
import {
  consoleClient,
  SELLER_EMAIL,
  SELLER_PASSWORD,
  type ConsoleClient,
} from '../server/test/sellerSupport'

describe('the console contract', () => {
  it('names each route once, and finds every route by its method and address', () => {
    const keys = consoleRouteNames.map((name) => `${consoleRoutes[name].method} ${consoleRoutes[name].path}`)
    // The set drops repeats, so a smaller size means that two names share a method and path.
    expect(new Set(keys).size).toBe(keys.length)
    for (const name of consoleRouteNames) {
      // Each path parameter is filled with `x1` to make a concrete address; the query added to it
      // must not disturb the lookup.
      const sample = Object.fromEntries(pathParameters(consoleRoutes[name].path).map((key) => [key, 'x1']))
      expect(consoleRouteOf(consoleRoutes[name].method, `${consolePath(name, sample)}?search=a`), name).toBe(
        name,
      )
    }
  })
})

describe('the seller server and the console contract', () => {
  let server: TestServer
  let client: ConsoleClient

  beforeAll(async () => {
    server = await startServer({ firstSeller: { email: SELLER_EMAIL, password: SELLER_PASSWORD } })
    client = consoleClient(server.app)
    await client.signIn()
    // The read test rejects an answer whose first member is an empty list, so the outbox gets a
    // message here.
    await server.app.stores.outbox.add({ recipient: '9876543210', kind: 'otp', text: 'A code' }, new Date())
  })

  afterAll(() => server.close())

  it.each(consoleRouteNames)('%s is a route of the server', (name) => {
    const route = consoleRoutes[name]
    expect(server.app.hasRoute({ method: route.method, url: `${CONSOLE_API_PATH}${route.path}` })).toBe(true)
  })

  /** The answer as sent, and as the contract reads it. */
  const read = async <Name extends ConsoleRouteName>(
    name: Name,
    parameters: Record<string, string | number> = {},
    query = '',
  ) => {
    const response = await client.send(consoleRoutes[name].method, consolePath(name, parameters) + query)
    expect(response.statusCode, name).toBe(200)
    const sent: unknown = response.json()
    return { sent, read: consoleRoutes[name].answer(sent) as ConsoleAnswerOf<Name> }
  }

  // A reader that had to fill in a member or change its type would make the two differ.
  it("answers the demo data's reads in exactly the members and types the contract reads", async () => {
    const { read: tree } = await read('categories')
    // A category with products is needed, because the list filtered by it supplies the product id
    // used below.
    const leaf = tree.categories.find((category) => category.product_count > 0)
    const { read: listed } = await read('products', {}, `?category_id=${leaf?.id}`)
    const { read: inbox } = await read('inbox')
    const first = inbox.items[0]
    // The `!` marks below rely on this check: it fails first if the data holds no such category,
    // product or inbox item.
    expect([leaf, listed.products[0], first]).not.toContain(undefined)

    const answers = [
      await read('session'),
      { sent: tree, read: tree },
      await read('products', {}, `?category_id=${leaf?.id}`),
      await read('products', {}, '?search=a'),
      await read('product', { id: listed.products[0]!.id }),
      await read('banners'),
      await read('information'),
      await read('customers'),
      await read('outbox'),
      await read('inbox'),
      await read('inboxItem', { kind: first!.kind, id: first!.id }),
      await read('notifications'),
    ]
    for (const { sent, read } of answers) expect(read).toEqual(sent)
    // Takes the first member of each answer: `{ items: [] }` gives `[]` and fails, so the
    // comparison above cannot pass on empty lists alone.
    expect(answers.map(({ sent }) => Object.values(sent as object)[0])).not.toContainEqual([])
  })
})
