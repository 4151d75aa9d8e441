/*
 * Runs the app's own services against a started seller server to show that both follow one wire
 * contract. The first suite checks the operation table by itself. The second sends operations
 * through `servicesOf`, which delivers them in memory and records each request in `seen`, and then
 * looks at the record or the answer. The third logs in as the demo customer and uses that login to
 * read the customer's lists. Tests of the second suite look at the latest entry of `seen`, so they
 * must run one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { asText } from '../contract/json'
import {
  listMembers,
  memberOrder,
  operationNames,
  readAnswer,
  operations,
  type OperationName,
  type PostOperationName,
  type RequestOf,
  type UserRequest,
} from '../contract/operations'
import { readQuotationProductRow, readUser, type QuotationRecord } from '../contract/records'
import { withCredential } from '../src/domain/credential'
import { createSettings } from '../src/config/settings'
import type { HttpClient } from '../src/platform/http'
import { createTransport, type ServiceResult } from '../src/services/send'
import { createServices, type Services } from '../src/services/services'
import { demoCustomer } from '../server/src/seed/catalogue'
import { DEMO_PASSWORD, startServer, type TestServer } from '../server/test/support'

/**
 * Serves both as the origin given to the settings and as the prefix by which the in-memory HTTP
 * layer knows a request for the server.
 */
const ORIGIN = 'http://seller.test'

/** A request of the operation with every member set and written in the reverse of the contract's order. */
function reversedRequest(name: PostOperationName, form: readonly string[]): RequestOf<PostOperationName> {
  const request: Record<string, unknown> = {}
  for (const member of [...form].reverse()) request[member] = member === 'request_type' ? 'Group' : '1'
  // Assigning to a member that is already there keeps its place, so the reversed order stands
  // while the type changes from Group to Single.
  if (form.includes('prod_id')) request.request_type = 'Single'
  return request as unknown as RequestOf<typeof name>
}

type Sent = { method: string; url: string; body: string | undefined }

/** The app's services over its own HTTP layer, delivered to the server in memory instead of over a socket. */
function servicesOf(server: TestServer, seen: Sent[]): Services {
  const http: HttpClient = {
    async request(method, url, body) {
      // Recorded before delivery, so a test can look at the request whatever the server answers.
      seen.push({ method, url, body })
      if (!url.startsWith(ORIGIN)) return { status: 200, text: '{"ip":"203.0.113.9"}' }
      const response = await server.app.inject({
        method,
        url: url.slice(ORIGIN.length),
        payload: body,
        headers: body === undefined ? {} : { 'content-type': 'text/plain;charset=UTF-8' },
      })
      return { status: response.statusCode, text: response.body }
    },
  }
  // The trace function does nothing here, so test runs stay quiet.
  return createServices(createTransport(http, createSettings({}, ORIGIN), () => undefined))
}

/** Every form of every POST operation, as [operation, form]. */
const postForms = operationNames.flatMap((name) =>
  operations[name].forms.map((form) => [name as PostOperationName, form] as const),
)

describe('the wire contract', () => {
  it('lists the 32 operations of the eight services', () => {
    expect(operationNames).toHaveLength(32)
    expect(new Set(operationNames.map((name) => operations[name].service)).size).toBe(8)
  })

  it('gives every POST a member list and every user-scoped request the credential last', () => {
    for (const name of operationNames) {
      const operation = operations[name]
      // Both sides are booleans, so this fails for a POST without a form and equally for a GET
      // that has one.
      expect(operation.forms.length > 0, name).toBe(operation.method === 'POST')
      for (const form of operation.forms) {
        expect(new Set(form).size, name).toBe(form.length)
        // The comparison works both ways: a user-scoped form must end with the token, and another
        // form must not. The next line ties `user_id` to the same flag.
        expect(form.at(-1) === 'session_token', name).toBe(operation.userScoped)
        expect(form.includes('user_id'), name).toBe(operation.userScoped)
      }
    }
  })
})

describe('the app and the seller server agree on every operation', () => {
  let server: TestServer
  // Shared by the tests of this suite and not emptied between them, so `seen.at(-1)` is the
  // request the running test has just made.
  const seen: Sent[] = []
  let services: Services

  beforeAll(async () => {
    server = await startServer()
    services = servicesOf(server, seen)
  })

  afterAll(() => server.close())

  it.each(operationNames)('%s is routed by the server as the app sends it', async (name: OperationName) => {
    const operation = operations[name]
    // A GET has no form; the empty list then goes unused, because the call below passes undefined.
    const form = operation.forms[0] ?? []
    const call = (services[operation.service] as Record<string, (request?: unknown) => Promise<unknown>>)[
      name
    ]
    // The services are built in a loop and typed by a cast, so only a check at run time shows that
    // the name sits under its service.
    expect(call, `${operation.service}.${name}`).toBeTypeOf('function')
    const result = await call!(
      operation.method === 'POST' ? reversedRequest(name as PostOperationName, form) : undefined,
    )

    const request = seen.at(-1)!
    expect(request.method).toBe(operation.method)
    // For the IP echo the test ends with the address; its answer is not compared.
    if (operation.base === 'ipEcho') {
      expect(request.url).toBe(`${ORIGIN}/ip-echo${operation.path}`)
      return
    }
    expect(request.url).toBe(`${ORIGIN}/orvelle_cart/index.php/webservices${operation.path}`)
    // Any answer in the service's form counts: "Failed" for a sample request is still an agreement,
    // while an unknown path (404) or the other method (405) is not.
    expect(result).toMatchObject({
      ok: true,
      answer: { status: expect.stringMatching(/^(Success|Failed)$/) },
    })
  })

  it.each(postForms)(
    '%s sends its members in the contract order, whatever order they were written in',
    async (name, form) => {
      const request = reversedRequest(name, form)
      // `memberOrder` gets only the name and the request, so it has to find the right form from
      // the request itself.
      expect(memberOrder(name, request)).toEqual(form)
      await services.send(name, request)
      // Parsing keeps named members in the order of the text, so the keys show the order on the
      // wire.
      expect(Object.keys(JSON.parse(seen.at(-1)!.body!) as object)).toEqual(form)
    },
  )

  it('leaves out members without a value and keeps nulls', async () => {
    await services.AuthService.userLogin({ country: undefined, usermobile: '98', userpassword: 'x' })
    // Compared as exact text: the undefined `country` is gone from the body, whereas the null one
    // further down is written out.
    expect(seen.at(-1)!.body).toBe('{"usermobile":"98","userpassword":"x"}')
    await services.AuthService.fetchuserMobileOTPverifyDetails({
      username: 'A',
      usermobile: '9',
      country: null,
    })
    expect(seen.at(-1)!.body).toBe('{"username":"A","usermobile":"9","country":null}')
  })
})

describe("the demo customer's own lists, read through the contract", () => {
  let server: TestServer
  let services: Services
  // Only texts are kept, so a check for empty ones says nothing of numbers or nulls.
  const textsOf = (entries: readonly object[]) =>
    entries.flatMap((entry) => Object.values(entry).filter((value) => typeof value === 'string'))
  // A cart request carries its product rows as members "0", "1", …; a single request is its own row.
  const productRows = (record: QuotationRecord) =>
    record.record_type === 'Single'
      ? [readQuotationProductRow(record)]
      : Array.from({ length: Number(record.lead_productcart_count) }, (_, index) =>
          readQuotationProductRow(record[String(index)]),
        )

  beforeAll(async () => {
    server = await startServer()
    // Nothing here looks at the requests, so their record is a throwaway list.
    services = servicesOf(server, [])
  })

  afterAll(() => server.close())

  it('come back filled in every member the screens show', async () => {
    const login = await services.send('userLogin', {
      usermobile: demoCustomer.mobile,
      userpassword: DEMO_PASSWORD,
    })
    const user = readUser(readAnswer('userLogin', login.ok ? login.answer : undefined).user)
    // One request serves all four lists, which is why the login has to come first.
    const request = withCredential({ user_id: user.user_id }, user)
    const read = async <Name extends keyof typeof listMembers>(name: Name) => {
      const result = await (services.send as (name: Name, request: UserRequest) => Promise<ServiceResult>)(
        name,
        request,
      )
      // Looks at the raw answer before the contract reads it. For a failed result the value is
      // `false`, which lacks the member, so the test stops here with the operation's name.
      expect(result.ok && result.answer, name).toHaveProperty(listMembers[name])
      return readAnswer(name, result.ok ? result.answer : undefined)
    }

    const history = await read('fetchmyRAQHistory')
    const enquiries = await read('fetchmyenquiries')
    const messages = await read('fetchmymessages')
    const notifications = await read('fetchmynotifications')
    for (const list of [history, enquiries, messages, notifications]) expect(list.length).toBeGreaterThan(1)

    const rows = history.flatMap(productRows)
    // More rows than requests means that at least one request holds several products: requests
    // with 1, 1 and 2 rows give 4 rows against 3 requests.
    expect(rows.length).toBeGreaterThan(history.length)
    for (const row of rows) {
      // Must come first, since the `!` marks on the rows rely on it.
      expect(row).not.toBeNull()
      expect([row!.product_name, row!.product_image_path, row!.lead_product_qty]).not.toContain('')
    }
    expect(history.map((record) => asText(record.lead_created_date))).not.toContain('')
    // One row with an attachment is enough; the others may have none.
    expect(rows.some((row) => row!.lead_attachment !== '')).toBe(true)

    expect(
      textsOf(enquiries.map(({ enquiry_title, enquiry_message }) => ({ enquiry_title, enquiry_message }))),
    ).not.toContain('')
    // The type is compared instead of the value, so a date may come as text or in another form as
    // long as it is there.
    expect(enquiries.map((entry) => typeof entry.enquiry_created_date)).not.toContain('undefined')
    expect(messages.map((entry) => entry.admin_received_notification_message)).not.toContain('')
    expect(messages.map((entry) => typeof entry.admin_received_notification_created_date)).not.toContain(
      'undefined',
    )
    expect(notifications.map((entry) => entry.admin_sent_notification_message)).not.toContain('')
    expect(notifications.some((entry) => entry.admin_sent_notification_attachment !== '')).toBe(true)
    expect(notifications.map((entry) => typeof entry.created_date)).not.toContain('undefined')
  })
})
