/*
 * Serves a throwaway app folder with a console folder inside it and checks the headers and bodies
 * that the real server sends for both. The pages are written before the server starts on them, and
 * the server is closed before the folder is removed. Both tests share that one server and only
 * read from it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONSOLE_POLICY } from '../src/sellers/console'
import { startServer, type TestServer } from './support'

let server: TestServer
let folder: string
const script = `console.log(${JSON.stringify('x'.repeat(4000))})`

beforeAll(async () => {
  const appDir = mkdtempSync(join(tmpdir(), 'orvelle-console-page-'))
  const consoleDir = join(appDir, 'console')
  mkdirSync(join(consoleDir, 'assets'), { recursive: true })
  // A different image rule from the console's, so that the header on each page tells which policy
  // it was given.
  writeFileSync(
    join(appDir, 'index.html'),
    `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; img-src * data:">`,
  )
  writeFileSync(join(consoleDir, 'index.html'), '<!doctype html><div id="console"></div>')
  writeFileSync(join(consoleDir, 'assets', 'index-1.js'), script)
  writeFileSync(join(consoleDir, 'assets', 'index-1.js.gz'), gzipSync(script))
  server = await startServer({ appDir, consoleDir })
  folder = appDir
})
afterAll(async () => {
  await server.close()
  rmSync(folder, { recursive: true, force: true })
})

describe("the console's page", () => {
  it("carries the console's own policy, not the app's", async () => {
    const page = await server.app.inject({ url: '/seller/' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-security-policy']).toBe(CONSOLE_POLICY)
    // The semicolon matters: it proves that nothing follows 'self' in the image rule.
    expect(CONSOLE_POLICY).toContain("img-src 'self';")
    expect(CONSOLE_POLICY).toContain("form-action 'self'")
    expect(page.headers['x-frame-options']).toBe('DENY')
    // The app's pages keep theirs.
    const app = await server.app.inject({ url: '/' })
    expect(app.headers['content-security-policy']).toContain('img-src * data:')
  })

  it('sends its assets compressed as the browser accepts them', async () => {
    const zipped = await server.app.inject({
      url: '/seller/assets/index-1.js',
      headers: { 'accept-encoding': 'gzip' },
    })
    expect(zipped.headers['content-encoding']).toBe('gzip')
    // `script` is 4015 characters, so the body must stay under 401.5 bytes; a run of one letter
    // zips far below that.
    expect(zipped.rawPayload.length).toBeLessThan(script.length / 10)
    const plain = await server.app.inject({ url: '/seller/assets/index-1.js' })
    expect(plain.body).toBe(script)
  })
})
