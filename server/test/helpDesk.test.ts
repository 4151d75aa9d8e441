/*
 * Checks what customers get to see of notifications and help-desk messages, on one server whose
 * time is the variable clock. Tests create customers and move the clock on with later(), so every
 * entry has a known date and an account can be older or younger than a notification. Customers
 * read and write through the web service with their session, while the seller's pushes go through
 * the admin route with TOKEN. The database and the clock carry over from test to test, so new
 * customers need unused mobile numbers, and some expectations depend on the order of the tests.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newSessionToken } from '../src/accounts/secrets'
import { HELP_MESSAGES } from '../src/helpdesk/store'
import { TOO_MANY_TODAY } from '../src/db/customerRecords'
import { attachmentFields, JPEG, uploadAttachment } from './customers'
import { json, list, post, startServer, type Json, type TestServer } from './support'
import { countOf, sqlRows } from './sql'

const TOKEN = 'seller-admin-token-for-tests'
let server: TestServer
/**
 * The server is given a function that reads this variable, so assigning it moves the server's time
 * along with the dates the tests pass to the stores.
 */
let clock = new Date('2025-03-01T09:30:00Z')
/**
 * Gives each row of the refused-message table a customer of its own: the first gets 9000000101,
 * the next 9000000102. An empty message list then proves that this row stored nothing.
 */
let refusedCases = 0

/**
 * The number is kept beside who because a push and an upload name the customer by mobile, while
 * the web service wants user_id as text together with the token.
 */
interface Customer {
  id: number
  mobile: string
  /** The members every user-scoped request carries. */
  who: { user_id: string; session_token: string }
}

/** A customer made at the clock's time, with a live session. */
async function customer(mobile: string): Promise<Customer> {
  const accounts = server.app.stores.accounts
  // The result may be undefined, and the exclamation mark at the end relies on that not happening
  // here. Pass a mobile number that no other test and no seeded user has.
  const id = (await accounts.insertUser(
    {
      name: 'Test',
      email: 't@example.com',
      mobile,
      countryId: null,
      location: 'Pune',
      passwordHash: 'x',
      businessType: '',
    },
    clock,
  ))!
  const token = newSessionToken()
  await accounts.addSession(id, token, clock)
  return { id, mobile, who: { user_id: String(id), session_token: token } }
}

/**
 * Makes a new Date instead of changing the old one, so dates already handed to a store or kept by
 * a test stay as they were. From 09:30, later(1) gives 09:31.
 */
const later = (minutes: number) => (clock = new Date(clock.getTime() + minutes * 60_000))

const notificationsOf = async (who: Json) =>
  json(await post(server.app, '/Productcategories/getmynotificationsList', who))
const messagesOf = async (who: Json) =>
  json(await post(server.app, '/Productcategories/getmymessagesList', who))
const saveMessage = async (body: Json) =>
  json(await post(server.app, '/Productcategories/insertmyMessageDetails', body))
/**
 * A refusal such as "Please log in again." has no list member at all. It yields an empty array
 * here, so the comparison shows a plain difference.
 */
const texts = (answer: Json, member: string, text: string) =>
  (Array.isArray(answer[member]) ? list(answer, member) : []).map((entry) => entry[text])

/**
 * Parses the answer whatever its status code, so refused pushes can be compared by their JSON as
 * well.
 */
const adminPush = (body: Json) =>
  server.app
    .inject({
      method: 'POST',
      url: '/admin/push',
      headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    })
    .then((response) => response.json<Json>())

beforeAll(async () => {
  server = await startServer({ adminToken: TOKEN, now: () => clock })
})
afterAll(async () => {
  await server.close()
})

describe('notifications', () => {
  it('go to their customer only, and to all only for customers whose account existed then', async () => {
    // The timeline from here: two accounts at 09:30, a private notification at 09:31, one to all
    // at 09:32, the newcomer at 09:33 and a second one to all at 09:34.
    const early = await customer('9000000001')
    const other = await customer('9000000002')
    later(1)
    await server.app.stores.notifications.add({
      userId: early.id,
      message: 'Only for early',
      now: clock,
    })
    later(1)
    await server.app.stores.notifications.add({
      userId: 'all',
      message: 'For all, first',
      now: clock,
    })
    later(1)
    const newcomer = await customer('9000000003')
    later(1)
    await server.app.stores.notifications.add({
      userId: 'all',
      message: 'For all, second',
      now: clock,
    })

    const message = 'admin_sent_notification_message'
    expect(texts(await notificationsOf(early.who), 'mynotifications', message)).toEqual([
      'For all, second',
      'For all, first',
      'Only for early',
    ])
    expect(texts(await notificationsOf(other.who), 'mynotifications', message)).toEqual([
      'For all, second',
      'For all, first',
    ])
    // The newcomer's account dates from 09:33, so the notification to all of 09:32 stays hidden
    // and the one of 09:34 shows.
    expect(texts(await notificationsOf(newcomer.who), 'mynotifications', message)).toEqual([
      'For all, second',
    ])
    // The list runs from newest to oldest, so the last entry is the private one. Its date is the
    // starting clock plus one later(1), which holds only while no earlier test moves the clock.
    const first = list(await notificationsOf(early.who), 'mynotifications').at(-1)
    expect(first).toEqual({
      admin_sent_notification_message: 'Only for early',
      admin_sent_notification_attachment: '',
      created_date: String(Date.parse('2025-03-01T09:31:00Z')),
    })
  })

  it('answer Failed when there are none, and refuse a stranger', async () => {
    // Puts the new accounts a minute after the last notification to all, so the result does not
    // hang on how equal times compare.
    later(1)
    const lonely = await customer('9000000004')
    const other = await customer('9000000005')
    // Every notification to all so far is older than these accounts.
    expect(await notificationsOf(lonely.who)).toMatchObject({ status: 'Failed', mynotifications: [] })
    // No token, another customer's valid token, and a user_id that is no number. All three get the
    // same words, so the answer does not tell which part was wrong.
    for (const who of [
      { user_id: lonely.who.user_id },
      { user_id: lonely.who.user_id, session_token: other.who.session_token },
      { user_id: 'x', session_token: lonely.who.session_token },
    ]) {
      expect(await notificationsOf(who)).toEqual({ status: 'Failed', message: 'Please log in again.' })
    }
  })

  it('pushed by the seller are stored first, with their file in a folder nobody can guess', async () => {
    const target = await customer('9000000006')
    const bystander = await customer('9000000007')
    later(1)
    // Larger than the web service's own body limit: a file rides along in the push.
    const pdf = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(200_000, 0x20)])
    const pushed = await adminPush({
      message: 'Your price list',
      mobile: target.mobile,
      attachment: { name: '../price list.pdf', data: pdf.toString('base64') },
    })
    // The push succeeds although it reached nobody: storing the notification does not depend on
    // delivery.
    expect(pushed).toMatchObject({ status: 'Success', reached: 0 })
    const path = String(pushed.attachment)
    // Of the name sent, "../price list.pdf", the folder part is gone and the blank has become a
    // hyphen. The folder is 32 hexadecimal digits that the sender did not choose.
    expect(path).toMatch(/^notifications\/[0-9a-f]{32}\/price-list\.pdf$/)
    expect(readFileSync(join(server.mediaDir, path))).toEqual(pdf)
    expect(list(await notificationsOf(target.who), 'mynotifications')[0]).toMatchObject({
      admin_sent_notification_message: 'Your price list',
      admin_sent_notification_attachment: path,
    })
    expect(
      texts(await notificationsOf(bystander.who), 'mynotifications', 'admin_sent_notification_message'),
    ).not.toContain('Your price list')
    // This request carries no session. Knowing the path is enough to fetch the file, which is why
    // the folder name must stay unpredictable.
    const media = await server.app.inject({ method: 'GET', url: `/orvelle_cart/${path}` })
    expect(media.statusCode).toBe(200)
  })

  it.each([
    [{ message: '' }, 'message is required.'],
    [{ message: 'Hi', mobile: '1111222233' }, 'No account has this number.'],
    [{ message: 'Hi', attachment: { name: 'a.pdf', data: '***' } }, 'attachment data must be base64.'],
    [{ message: 'Hi', attachment: { name: '...', data: 'AAAA' } }, 'attachment name is not usable.'],
    [{ message: 'Hi', attachment: 'a.pdf' }, 'attachment must be an object with name and data.'],
  ])('pushed with bad members (%j) are refused and store nothing', async (body, message) => {
    // Earlier tests have left rows in this table, so the count is compared with itself and not
    // with zero.
    const before = await countOf(server.app, 'notifications')
    expect(await adminPush(body)).toEqual({ status: 'Failed', message })
    expect(await countOf(server.app, 'notifications')).toBe(before)
  })
})

describe('help-desk messages', () => {
  it('are stored trimmed, listed newest first, and kept to their customer', async () => {
    const writer = await customer('9000000010')
    const reader = await customer('9000000011')
    // Having no messages is answered as Failed with an empty list, not as Success. Later tests
    // read that status as "nothing stored".
    expect(await messagesOf(writer.who)).toMatchObject({ status: 'Failed', mymessagesData: [] })
    later(1)
    expect(
      await saveMessage({ msg_title: '', msg_desc: '  First question  ', attach_file: '', ...writer.who }),
    ).toMatchObject({ status: 'Success' })
    later(1)
    await saveMessage({ msg_title: '', msg_desc: 'Second', attach_file: '1740821400000.jpg', ...writer.who })
    const answer = await messagesOf(writer.who)
    expect(answer.status).toBe('Success')
    // The clock has not moved since the second message, so its date is the clock itself and the
    // first one lies 60,000 ms before it.
    expect(list(answer, 'mymessagesData')).toEqual([
      {
        admin_received_notification_message: 'Second',
        // The photo has not arrived, so the message names none yet.
        admin_received_notification_attachment: '',
        admin_received_notification_created_date: String(clock.getTime()),
      },
      {
        admin_received_notification_message: 'First question',
        admin_received_notification_attachment: '',
        admin_received_notification_created_date: String(clock.getTime() - 60_000),
      },
    ])
    expect((await messagesOf(reader.who)).status).toBe('Failed')
    // The token is valid but belongs to the reader, so a live session alone does not open another
    // customer's messages.
    expect(
      await messagesOf({ user_id: writer.who.user_id, session_token: reader.who.session_token }),
    ).toEqual({
      status: 'Failed',
      message: 'Please log in again.',
    })
  })

  it('show their photo once it has arrived, from a folder of its own', async () => {
    const writer = await customer('9000000012')
    const name = '1740821499999.jpg'
    await saveMessage({ msg_title: '', msg_desc: 'Photo follows', attach_file: name, ...writer.who })
    // A function, because the same message is read twice, before and after the upload, and each
    // read has to ask the server again.
    const attachment = async () =>
      list(await messagesOf(writer.who), 'mymessagesData')[0]?.admin_received_notification_attachment
    expect(await attachment()).toBe('')
    // The message goes first and its file second. The upload sends no message id: what the two
    // have in common is the customer and the file name.
    const uploaded = await uploadAttachment(
      server.app,
      attachmentFields(
        {
          id: writer.id,
          user_id: writer.who.user_id,
          mobile: writer.mobile,
          session_token: writer.who.session_token,
        },
        name,
      ),
      JPEG,
    )
    expect(uploaded.json()).toMatchObject({ status: 'Success' })
    expect(await attachment()).toMatch(/^user_attachment\/[0-9a-f]{32}\/1740821499999\.jpg$/)
  })

  // The second item of each row is laid over an otherwise valid body, so a row is wrong in one
  // point only. The "missing" row leaves msg_desc out altogether.
  it.each([
    ['blank after trimming', { msg_desc: ' \n\t ' }, 'Please enter a message.'],
    ['missing', {}, 'Please enter a message.'],
    ['over 5,000 characters', { msg_desc: 'x'.repeat(5001) }, 'A message may hold at most 5000 characters.'],
    [
      'a file name the app never makes',
      { msg_desc: 'Hi', attach_file: '../etc/passwd' },
      'The attachment name is not accepted.',
    ],
    ['text as a title that is not text', { msg_desc: 'Hi', msg_title: {} }, 'msg_title must be a text.'],
  ])('%s is refused with Failed and stores nothing', async (_case, members, message) => {
    const writer = await customer(String(9000000100 + ++refusedCases))
    expect(await saveMessage({ msg_title: '', attach_file: '', ...members, ...writer.who })).toEqual({
      status: 'Failed',
      message,
    })
    expect((await messagesOf(writer.who)).status).toBe('Failed')
  })

  it('are capped per customer and day, and one sent twice at once is stored once', async () => {
    const writer = await customer('9000000021')
    const body = { msg_title: '', msg_desc: 'Sent twice', attach_file: '', ...writer.who }
    // Both requests run at once and both senders are told Success, yet one row is kept. A client
    // that repeats a message therefore sees no error.
    const twice = await Promise.all([saveMessage(body), saveMessage(body)])
    expect(twice.map((answer) => answer.status)).toEqual(['Success', 'Success'])
    expect(list(await messagesOf(writer.who), 'mymessagesData')).toHaveLength(1)

    const store = server.app.stores.helpDesk
    // Starts at 1 because the message sent twice already counts as one. The loop adds perDay - 1
    // more, which fills the day exactly. Each has its own text and hash, so no two are alike.
    for (let index = 1; index < HELP_MESSAGES.perDay; index++)
      await store.addOnce(
        { userId: writer.id, title: '', message: `m${index}`, attachFile: '', bodyHash: `hash ${index}` },
        clock,
      )
    const refused = await saveMessage({ ...body, msg_desc: 'One more' })
    expect(refused).toEqual({ status: 'Failed', message: TOO_MANY_TODAY })
    // A day and one minute, which is past the limit whether a day means the calendar date or the
    // last 24 hours. The session has to outlive this step too.
    later(24 * 60 + 1)
    expect((await saveMessage({ ...body, msg_desc: 'Next day' })).status).toBe('Success')
  })

  it('takes exactly 5,000 characters after trimming', async () => {
    const writer = await customer('9000000020')
    // With its blanks the text has 5,004 characters, so it passes only if the length is taken
    // after trimming. The refused row with 5,001 marks the other side of the limit.
    const text = `  ${'y'.repeat(5000)}  `
    expect(
      (await saveMessage({ msg_title: '', msg_desc: text, attach_file: '', ...writer.who })).status,
    ).toBe('Success')
  })
})

describe('the demo seed', () => {
  it('holds two messages and three notifications (a PDF, a PNG, none) for the demo customer', async () => {
    // Looks the customer up by the seeded mobile number and adds a session directly, so the test
    // needs no login.
    const [demo] = await sqlRows<{ id: number }>(
      server.app,
      "SELECT id FROM users WHERE mobile = '9876543210'",
    )
    const token = newSessionToken()
    await server.app.stores.accounts.addSession(demo!.id, token, clock)
    const who = { user_id: String(demo!.id), session_token: token }
    expect(list(await messagesOf(who), 'mymessagesData')).toHaveLength(2)
    const notifications = list(await notificationsOf(who), 'mynotifications')
    const files = notifications.map((entry) => String(entry.admin_sent_notification_attachment))
    // For an entry without a file, lastIndexOf gives -1 and the slice starts at 0, so '' stays ''.
    // arrayContaining ignores the order and leaves room for notifications to all from earlier
    // tests.
    expect(files.map((file) => file.slice(file.lastIndexOf('.') + 1))).toEqual(
      expect.arrayContaining(['pdf', 'png', '']),
    )
    // The stored names are paths relative to the media folder. The seed must have written the
    // files themselves, not just the rows that name them.
    for (const file of files.filter((name) => name !== '')) {
      expect(existsSync(join(server.mediaDir, file))).toBe(true)
    }
  })
})
