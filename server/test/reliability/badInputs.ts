/*
 * Builds a table of malformed, oversize or wrongly credentialed requests, each with a label and,
 * for some, the status or message expected. Nothing is sent while the table is built: a caller
 * runs an entry's send with the server's origin and two customers, and gets the reply back. Small
 * builders produce most entries: one for requests without a customer, one for Alice's own, one for
 * pairs aimed at Bob's id, and one for multipart uploads. Both customers must already be signed
 * up, since their ids, mobiles, credentials and addresses are read when an entry is sent.
 */
import { send, SERVICE, type Customer, type Reply } from './customers'

export interface BadInput {
  label: string
  send(origin: string, people: { alice: Customer; bob: Customer }): Promise<Reply>
  /** The HTTP status, when it matters. */
  status?: number
  /**
   * Set where the reason counts as well as the refusal. The upload with a path in its name also
   * carries bytes that are no complete picture, so only the text shows that the name was what got
   * refused.
   */
  message?: RegExp
}

/**
 * Requests built by post come from this one address, apart from the customers' own, which the
 * other builders use.
 */
const STRANGER = '203.0.113.66'
const SQL = `'; DROP TABLE users; --`
/**
 * Six of these in one registration make about 60,000 characters, still below the 81,920 of padding
 * in the oversize entry, so that case is about long members and not about the 413 for a large
 * body.
 */
const LONG = 'a'.repeat(10_000)
/**
 * Holds a letter followed by a combining accent (two code points shown as one), an emoji that
 * takes two UTF-16 units, and a right-to-left override that reverses how the text after it is
 * displayed.
 */
const UNICODE = 'Ra\u0301vi \u{1F600} \u202Eevil'

/**
 * The returned function takes only the origin. TypeScript accepts it as a send because a function
 * may ignore trailing parameters, here the two customers.
 */
const post = (path: string, body: unknown, contentType?: string) => (origin: string) =>
  send(origin, `${SERVICE}${path}`, body, STRANGER, { contentType })

/** One of Alice's own requests, with her credential last, as the app sends it. */
const own =
  (path: string, members: Record<string, unknown>): BadInput['send'] =>
  (origin, { alice }) =>
    send(
      origin,
      `${SERVICE}${path}`,
      { user_id: alice.user_id, ...members, session_token: alice.session_token },
      alice.from,
    )

/** A customer's own request, but with another customer's id: with his own credential, with none. */
const scoped = (path: string, members: (customer: Customer) => Record<string, unknown>): BadInput[] => [
  {
    label: `${path} for another customer with one's own credential`,
    // Everything in the body points to Bob except the credential, which is valid but Alice's. A
    // check that only asks whether the credential exists would let this through; it has to belong
    // to user_id.
    send: (origin, { alice, bob }) =>
      send(
        origin,
        `${SERVICE}${path}`,
        { user_id: bob.user_id, ...members(bob), session_token: alice.session_token },
        alice.from,
      ),
  },
  {
    label: `${path} for another customer without a credential`,
    // The same body with session_token absent, not empty, so a known user_id is all the request
    // has to show.
    send: (origin, { alice, bob }) =>
      send(origin, `${SERVICE}${path}`, { user_id: bob.user_id, ...members(bob) }, alice.from),
  },
]

/**
 * The mobile is the customer's own, so in a scoped request number and user_id agree and only the
 * credential is out of place.
 */
const profile = (customer: Customer) => ({
  profilename: 'Mallory',
  profileemail: 'mallory@example.com',
  profilemobile: customer.mobile,
  profileaddress: 'Pune',
})

/** Multipart bodies the upload scripts must refuse without keeping a byte. */
function upload(fileName: string, bytes: Buffer, withCredential: boolean): BadInput['send'] {
  return async (origin, { alice }) => {
    const form = new FormData()
    form.append('fileName', fileName)
    form.append('email', alice.mobile)
    // Without a credential the field is left out altogether; the rest of the form stays the same.
    if (withCredential) form.append('session_token', alice.session_token)
    // Copying into a new Uint8Array takes just the bytes in view: for the four-byte slice of JPEG
    // the file holds four bytes, not the whole buffer behind it.
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'multipart/form-data' }), fileName)
    // No content type is set here, because fetch derives it from the form together with the
    // boundary; a hand-written one would lack that boundary.
    const response = await fetch(`${origin}/orvelle_cart/user_attachment_upload.php`, {
      method: 'POST',
      body: form,
      headers: { 'x-forwarded-for': alice.from },
    })
    // A refusal has to be JSON too: on any other body json() rejects, and so does this send.
    return { status: response.status, body: (await response.json()) as Record<string, unknown> }
  }
}
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1])

/**
 * Bodies that JSON.stringify could not produce are given as text. In an object literal a __proto__
 * key would set the prototype and be missing from the output, so that entry has to be a string.
 */
export const badInputs: BadInput[] = [
  { label: 'a truncated body', send: post('/Customeruser/customer_login', '{"usermobile":"98'), status: 400 },
  {
    label: 'a body that is no JSON',
    send: post('/Customeruser/customer_registration', 'hello'),
    status: 400,
  },
  { label: 'a JSON array', send: post('/Customeruser/customer_registration', '[1,2]'), status: 200 },
  {
    label: 'an oversize body',
    send: post('/Customeruser/customer_updateprofile', JSON.stringify({ pad: 'x'.repeat(80 * 1024) })),
    status: 413,
  },
  {
    label: 'a __proto__ member',
    send: post('/Customeruser/customer_registration', '{"username":"Ravi","__proto__":{"active":1}}'),
    status: 400,
  },
  {
    label: 'a form body',
    send: post('/Customeruser/customer_login', 'usermobile=1', 'application/x-www-form-urlencoded'),
    status: 415,
  },
  {
    label: 'SQL in every member of a registration',
    send: post('/Customeruser/customer_registration', {
      username: SQL,
      usermobile: SQL,
      useremail: SQL,
      userlocation: SQL,
      country: { id: SQL },
      userpassword: SQL,
      ip_address: SQL,
      business_type: SQL,
    }),
  },
  {
    label: 'SQL in a login',
    send: post('/Customeruser/customer_login', { usermobile: `' OR 1=1 --`, userpassword: SQL }),
  },
  {
    label: 'SQL in a search',
    send: post('/Productcategories/getsearchname', { search_name: `%' OR '1'='1`, search_type: 'product' }),
  },
  {
    label: 'SQL in the members of a profile update with a good credential',
    send: own('/Customeruser/customer_updateprofile', {
      profilename: SQL,
      profileemail: SQL,
      profilemobile: SQL,
      profileaddress: SQL,
    }),
  },
  ...[{}, [], true, -1, 0, 1.5, '1 OR 1=1', '99999999999999999999', null].map((userId): BadInput => ({
    label: `user_id ${JSON.stringify(userId)}`,
    // The credential is good, so only the type or value of user_id is at fault. The long digit
    // string exceeds both the safe integers of JavaScript and a signed 64-bit integer, and
    // parseInt would read '1 OR 1=1' as 1.
    send: (origin, { alice }) =>
      send(
        origin,
        `${SERVICE}/Customeruser/fetchUserDetails`,
        { user_id: userId, session_token: alice.session_token },
        alice.from,
      ),
  })),
  {
    label: 'a category id of the wrong type',
    send: post('/Productcategories/getProductlistdetails', { cat_id: { $gt: 0 } }),
  },
  ...scoped('/Customeruser/check_Useracivestatus', () => ({ ip_address: ' ' })),
  ...scoped('/Customeruser/customer_InsertToken', () => ({ user_token: 'stolen', user_device_data: {} })),
  ...scoped('/Customeruser/customer_updateprofile', profile),
  ...scoped('/Customeruser/customer_updateprofileMobile', profile),
  ...scoped('/Customeruser/fetchUserDetails', () => ({})),
  ...scoped('/Customeruser/logout', () => ({})),
  ...scoped('/Productcategories/insertmyquotationDetails', () => ({
    prod_id: '106',
    prod_qty: 3,
    prod_desc: '',
    request_type: 'Single',
    attach_file: '',
  })),
  ...scoped('/Productcategories/getAllmyRAQHistoryList', () => ({})),
  ...scoped('/Productcategories/insertmyenquiryDetails', () => ({
    enq_title: 'Delivery',
    enq_desc: 'Do you deliver?',
    attach_file: '',
  })),
  ...scoped('/Productcategories/getmyenquiriesList', () => ({})),
  ...scoped('/Productcategories/insertmyMessageDetails', () => ({ msg_desc: 'Hello', attach_file: '' })),
  ...scoped('/Productcategories/getmymessagesList', () => ({})),
  ...scoped('/Productcategories/getmynotificationsList', () => ({})),
  {
    label: 'a message of SQL with a way out as attachment',
    send: own('/Productcategories/insertmyMessageDetails', {
      msg_desc: SQL,
      attach_file: '../../db/orvelle.sqlite',
    }),
  },
  {
    label: 'a message of 10,000 characters',
    send: own('/Productcategories/insertmyMessageDetails', { msg_desc: LONG, attach_file: '' }),
  },
  {
    label: 'SQL and a way out in the members of a request for quotation',
    send: own('/Productcategories/insertmyquotationDetails', {
      request_type: 'Group',
      cartProductDataList: [{ prod_id: SQL, prod_qty: SQL, prod_desc: SQL }],
      attach_file: '../../db/orvelle.sqlite',
    }),
  },
  {
    label: 'an enquiry of 10,000-character members and a way out as attachment',
    send: (origin, { alice }) =>
      send(
        origin,
        `${SERVICE}/Productcategories/insertmyenquiryDetails`,
        {
          enq_title: LONG,
          enq_desc: SQL,
          user_id: alice.user_id,
          attach_file: '../1740821400000.jpg',
          session_token: alice.session_token,
        },
        alice.from,
      ),
  },
  {
    label: 'a request for quotation whose product lines are of the wrong type',
    send: own('/Productcategories/insertmyquotationDetails', {
      request_type: 'Group',
      cartProductDataList: { __length: 1 },
      attach_file: '',
    }),
  },
  {
    label: "a password change of another customer's number",
    // No session_token is sent, so the password is the only proof in the body: it is Alice's,
    // while the number is Bob's. The entry tells something only if the two customers have
    // different passwords.
    send: (origin, { alice, bob }) =>
      send(
        origin,
        `${SERVICE}/Customeruser/customer_Updatepassword`,
        { usermobile: bob.mobile, userPassword: alice.password, confirmPassword: 'Taken123' },
        alice.from,
      ),
  },
  {
    label: 'an upload named with a way out',
    send: upload('../../../db/orvelle.sqlite', JPEG, true),
    message: /file name/,
  },
  { label: 'an upload that is no picture', send: upload('1740821400000.jpg', Buffer.from('<?php ?>'), true) },
  { label: 'an upload without a credential', send: upload('1740821400000.jpg', JPEG, false) },
  // Only the first bytes of a JPEG, and nothing a decoder can read behind them.
  {
    label: 'an upload that is only the head of a JPEG',
    send: upload('1740821400000.jpg', JPEG.subarray(0, 4), true),
  },
  {
    label: 'Unicode in the name of a registration',
    send: post('/Customeruser/customer_registration', {
      username: UNICODE,
      usermobile: '7000000099',
      useremail: 'ravi@example.com',
      userlocation: UNICODE,
      country: { id: '1' },
      userpassword: 'Pass1234',
    }),
  },
  {
    label: 'members of 10,000 characters',
    send: post('/Customeruser/customer_registration', {
      username: LONG,
      usermobile: LONG,
      useremail: LONG,
      userlocation: LONG,
      country: { id: LONG },
      userpassword: LONG,
    }),
  },
  {
    label: 'a search of 10,000 characters',
    send: post('/Productcategories/getsearchname', { search_name: LONG, search_type: 'product' }),
  },
  {
    label: 'a code check of 10,000 characters',
    send: post('/Customeruser/CheckuserOTPdata', { user_mobile: '7000000001', user_otp: LONG }),
  },
]
