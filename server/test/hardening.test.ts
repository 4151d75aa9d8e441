/*
 * Puts the server in situations that an ordinary request does not create: slow and surplus
 * sockets, links in the media folder, a locked database, addresses that cannot be decoded, framing
 * of the app page. The two socket tests need a real port and get it from listening(); the others
 * inject requests or only build a server. The server under test sits in the shared variable
 * server, which afterEach closes and clears, so a test assigns it and leaves the closing to the
 * hook. Temporary folders that a test makes with mkdtempSync are removed by that test.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { connect, type AddressInfo, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app'
import { DEMO_PASSWORD, json, post, SERVICE, startServer, TEST_HASH_COST, type TestServer } from './support'

let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

/**
 * Port 0 lets the system choose a free port, so the number can only be read from the bound server
 * once listen has resolved.
 */
async function listening(options: Parameters<typeof startServer>[0] = {}): Promise<number> {
  server = await startServer(options)
  await server.app.listen({ host: '127.0.0.1', port: 0 })
  return (server.app.server.address() as AddressInfo).port
}

/** Resolves once the server has closed the socket. */
const closedByServer = (socket: Socket) =>
  new Promise<string>((resolve) => {
    let received = ''
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')))
    // A write that crosses the server's close meets a reset: that is the close arriving, not a fault.
    socket.on('error', () => undefined)
    // An error on a socket is followed by its close, so an orderly end and a reset both resolve
    // here. The promise never rejects, and '' means the server closed without sending a byte.
    socket.on('close', () => resolve(received))
  })

describe('connections', () => {
  it('cuts off a body that trickles in', async () => {
    const port = await listening({ limits: { requestTimeoutMs: 300 } })
    const socket = connect(port, '127.0.0.1')
    const closed = closedByServer(socket)
    // The head announces 100 bytes and one follows. At a byte every 100 ms the rest would take
    // about ten seconds, far past the 300 ms limit, though the socket is never idle for long.
    socket.write(
      `POST ${SERVICE}/Customeruser/customer_login HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 100\r\n\r\n{`,
    )
    // One more byte now and then, never the whole body.
    const drip = setInterval(() => socket.write(' '), 100)
    const received = await closed
    clearInterval(drip)
    expect(received).toMatch(/^HTTP\/1\.1 408/)
  })

  it('closes connections past the cap as they come', async () => {
    const port = await listening({ limits: { maxConnections: 2 } })
    const open = [connect(port, '127.0.0.1'), connect(port, '127.0.0.1')]
    // A client's connect event says that the handshake is done, not that the server has counted
    // the socket, hence the pause after it.
    await Promise.all(open.map((socket) => new Promise((resolve) => socket.on('connect', resolve))))
    // The server sees its two before the third arrives.
    await new Promise((resolve) => setTimeout(resolve, 50))
    const third = connect(port, '127.0.0.1')
    third.on('connect', () =>
      third.write(`GET ${SERVICE}/Productcategories/getbannerslist HTTP/1.1\r\nHost: x\r\n\r\n`),
    )
    // The third client sends a complete request as soon as it connects, so an empty text shows
    // that it was closed without any HTTP answer.
    expect(await closedByServer(third)).toBe('')
    for (const socket of open) socket.destroy()
  })
})

describe('the media folder', () => {
  it('serves no link planted in it, to a file or to a folder', async () => {
    server = await startServer()
    const outside = join(server.dir, 'outside')
    mkdirSync(outside)
    writeFileSync(join(outside, 'secret.txt'), 'top secret')
    symlinkSync(join(outside, 'secret.txt'), join(server.mediaDir, 'linked.txt'))
    // Through this link the last part of the address, secret.txt, is a plain file. Looking at the
    // final path segment alone would not notice the link above it.
    symlinkSync(outside, join(server.mediaDir, 'linked-folder'))
    for (const url of ['/orvelle_cart/linked.txt', '/orvelle_cart/linked-folder/secret.txt']) {
      const response = await server.app.inject({ method: 'GET', url })
      expect(response.statusCode).toBe(404)
      expect(response.body).not.toContain('top secret')
    }
    // Plain files are still served.
    const banner = await server.app.inject({
      method: 'GET',
      url: '/orvelle_cart/uploads/banners/monsoon-sale.svg',
    })
    expect(banner.statusCode).toBe(200)
  })

  it('refuses a database inside the media folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvelle-nesting-'))
    try {
      // The database lies two folders below the media folder, not directly in it. The refusal must
      // come from buildServer itself, so there is no server for afterEach to close.
      await expect(
        buildServer({
          databasePath: join(dir, 'media', 'db', 'orvelle.sqlite'),
          mediaDir: join(dir, 'media'),
          appDir: join(dir, 'no-app'),
          hashCost: TEST_HASH_COST,
          demoPassword: DEMO_PASSWORD,
        }),
      ).rejects.toThrow(/media folder/)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('answers of our own', () => {
  // About the SQLite file's lock, which another process holds.
  it.skipIf(process.env.ORVELLE_TEST_DATABASE_URL !== undefined)(
    'a write that meets a locked SQLite database answers "busy" after a short wait',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'orvelle-busy-'))
      const databasePath = join(dir, 'db', 'orvelle.sqlite')
      server = await startServer({ databasePath, limits: { databaseBusyTimeoutMs: 50 } })
      const login = json(
        await post(server.app, '/Customeruser/customer_login', {
          usermobile: '9876543210',
          userpassword: DEMO_PASSWORD,
        }),
      )
      const user = login.user as { user_id: string; session_token: string }
      const other = new BetterSqlite3(databasePath)
      try {
        // The login has to come before this, because the request below needs its session.
        // EXCLUSIVE takes the lock at once, where a plain BEGIN would wait for the first
        // statement.
        other.exec('BEGIN EXCLUSIVE')
        const response = await post(server.app, '/Customeruser/customer_InsertToken', {
          user_id: user.user_id,
          user_token: 'token-1',
          user_device_data: {},
          session_token: user.session_token,
        })
        expect(response.statusCode).toBe(503)
        expect(json(response)).toEqual({
          status: 'Failed',
          message: 'The server is busy. Please try again in a moment.',
        })
        other.exec('ROLLBACK')
      } finally {
        // Closing the connection also ends the transaction when an expectation failed before the
        // ROLLBACK.
        other.close()
        rmSync(dir, { recursive: true, force: true })
      }
    },
  )

  // A lone percent sign, a UTF-8 sequence cut short and an escape without hexadecimal digits all
  // fail to decode.
  it.each(['/%', '/orvelle_cart/%E0%A4%A', `${SERVICE}/%zz?user=secret`])(
    'an address that cannot be decoded (%s) gets our answer, without the address',
    async (url) => {
      server = await startServer()
      const response = await server.app.inject({ method: 'GET', url })
      expect(response.statusCode).toBe(400)
      expect(json(response)).toEqual({ status: 'Failed', message: 'The request was refused.' })
    },
  )

  it('the app page forbids framing by header and sends its policy as a header', async () => {
    server = await startServer()
    const appDir = join(server.dir, 'dist')
    mkdirSync(appDir, { recursive: true })
    writeFileSync(
      join(appDir, 'index.html'),
      `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src 'self'; object-src 'none'" /><div id="app"></div>`,
    )
    await server.app.close()
    // The first server only lends its folder for dist. Members of the second start win in the
    // spread, so server.app is now the one that serves it.
    server = { ...server, ...(await startServer({ appDir })) }
    for (const url of ['/', '/side-menu21/page1']) {
      const page = await server.app.inject({ method: 'GET', url })
      // The policy is the page's own meta text plus frame-ancestors, which browsers ignore in a
      // meta element and accept only in a header.
      expect(page.headers['content-security-policy']).toBe(
        "default-src 'self'; object-src 'none'; frame-ancestors 'none'",
      )
      expect(page.headers['x-frame-options']).toBe('DENY')
    }
    const picture = await server.app.inject({
      method: 'GET',
      url: '/orvelle_cart/uploads/banners/monsoon-sale.svg',
    })
    expect(picture.headers['x-frame-options']).toBeUndefined()
  })
})
