// The built server file, run with plain node as `npm start` runs it: its bundled dependencies (the web
// framework, static files, multipart uploads, the logger) must work outside the sources they came from.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freePort } from './support/freePort'
import { startNode, type NodeProcess } from './support/nodeProcess.ts'

/**
 * The root is found from this file's own place, one folder up, so the paths below hold whatever
 * directory the tests are started from.
 */
const REPO = resolve(import.meta.dirname, '..')
const SERVICE = '/orvelle_cart/index.php/webservices'
const PASSWORD = 'built123'
// The smallest PNG: the signature, a 1x1 header, one data chunk and the end.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
)

/**
 * Set in beforeAll and shared by the tests below, which talk to the same running process.
 */
let folder: string
let origin: string
let server: NodeProcess

/**
 * The HTTP status is not looked at: callers judge the `status` field of the JSON, and an answer
 * that is not JSON rejects. The body goes out as a plain string with no JSON content type set, so
 * the server has to parse it without that hint.
 */
function post(path: string, body: unknown) {
  return fetch(`${origin}${SERVICE}${path}`, { method: 'POST', body: JSON.stringify(body) }).then(
    (response) => response.json() as Promise<Record<string, unknown>>,
  )
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'orvelle-built-'))
  const port = await freePort()
  origin = `http://127.0.0.1:${port}`
  server = await startNode(
    [join(REPO, 'server', 'dist', 'main.js')],
    { PORT: String(port), ORVELLE_DATA_DIR: folder, ORVELLE_DEMO_PASSWORD: PASSWORD },
    'More sellers:',
  )
})

afterAll(async () => {
  // The server is stopped before its data folder is removed, so the process is not left working in
  // a deleted folder. The optional call covers a start that failed and left `server` unset.
  await server?.stop()
  rmSync(folder, { recursive: true, force: true })
})

describe('the built server', () => {
  it('prints where it runs and the demo login, and logs no request by default', async () => {
    expect(server.output()).toContain(`Orvelle is running at ${origin}/`)
    expect(server.output()).toContain(`password ${PASSWORD}`)
    // A request has to be answered first, or the missing log line would prove nothing.
    await post('/Productcategories/getProductlistdetails', { cat_id: '11' })
    expect(server.output()).not.toContain('incoming request')
  })

  it('answers the catalogue, logs in, and takes a profile picture', async () => {
    const products = await post('/Productcategories/getProductlistdetails', { cat_id: '11' })
    expect(products.status).toBe('Success')
    const login = await post('/Customeruser/customer_login', {
      usermobile: '9876543210',
      userpassword: PASSWORD,
    })
    expect(login.status).toBe('Success')
    const user = login.user as { user_mobile: string; session_token: string }

    // No content type is set by hand: fetch writes the multipart header itself, with the boundary
    // that separates the parts.
    const form = new FormData()
    form.append('fileName', '1700000000000.jpg')
    form.append('email', user.user_mobile)
    form.append('session_token', user.session_token)
    form.append('file', new Blob([PNG], { type: 'image/png' }), '1700000000000.jpg')
    const upload = await fetch(`${origin}/orvelle_cart/user_profile_picture/user_profile_upload.php`, {
      method: 'POST',
      body: form,
    })
    expect(await upload.json()).toMatchObject({ status: 'Success' })
  })

  it('says so when its port is taken, and on a Node too old for the SQLite driver', () => {
    // The first server still holds the port, since it runs in a process of its own while spawnSync
    // blocks this one. A second server that started after all would be killed at the timeout and
    // give a null status, which fails the check for 1.
    const second = spawnSync(process.execPath, [join(REPO, 'server', 'dist', 'main.js')], {
      env: { ...process.env, PORT: new URL(origin).port, ORVELLE_DATA_DIR: folder },
      encoding: 'utf8',
      timeout: 30_000,
    })
    expect(second.status).toBe(1)
    expect(second.stderr).toContain(`Port ${new URL(origin).port} on 127.0.0.1 is taken`)
    // A stand-in for an older Node: the same binary, told to report another version.
    const older = spawnSync(
      process.execPath,
      [
        '--import',
        'data:text/javascript,Object.defineProperty(process.versions, "node", { value: "20.20.2" })',
        join(REPO, 'server', 'dist', 'main.js'),
      ],
      { env: { ...process.env, ORVELLE_DATA_DIR: folder }, encoding: 'utf8', timeout: 30_000 },
    )
    // Both refusals exit with 1, so the message is what tells an old Node from a taken port.
    expect(older.status).toBe(1)
    expect(older.stderr).toContain('The seller server needs Node 22 or later')
  })

  it('sends the app compressed as the browser accepts it', async () => {
    const response = await fetch(`${origin}/`, { headers: { 'accept-encoding': 'br' } })
    // fetch undoes the encoding itself; the header says what came over the wire.
    expect(response.headers.get('content-encoding')).toBe('br')
    // Vary keeps a cache from handing the brotli body to a client that did not ask for it, and
    // no-cache lets the page be stored but makes the browser ask again before using it.
    expect(response.headers.get('vary')).toMatch(/accept-encoding/i)
    expect(response.headers.get('cache-control')).toBe('no-cache')
    expect(await response.text()).toContain('<div id="app">')
  })
})
