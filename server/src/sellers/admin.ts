/*
 * Four JSON routes are registered under one prefix, behind a hook that checks the bearer token
 * before any handler runs. Each POST handler reads its members in turn and returns at the first
 * unusable one, so nothing is stored, sent or changed until the whole body has passed. A push
 * resolves its audience, stores its file, sends the notification and then hands the text to the
 * message sender, each step using what the earlier ones produced. The outbox is read by one route
 * and marked by entry id through another. Lasting state lives in the stores passed in as options.
 */
import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { NotificationStore } from '../notifications/store'
import type { MessageSender, Outbox } from '../accounts/outbox'
import type { AccountStore } from '../accounts/store'
import type { BrowserPushService } from '../notifications/browserPush'
import { readMembers, readText, type Read } from '../http/readers'
import { sendNotification } from '../notifications/send'
import {
  NOTIFICATION_FILE_LIMIT,
  NOTIFICATION_MAX_LENGTH,
  safeAttachmentName,
  storeNotificationFile,
} from '../notifications/store'
import { failed, success } from '../http/answers'

export const ADMIN_PREFIX = '/admin'

export interface AdminOptions {
  token: string
  notifications: NotificationStore
  accounts: AccountStore
  outbox: Outbox
  push: BrowserPushService
  messages: MessageSender | null
  mediaDir: string
  now: () => Date
}

/**
 * Base64 spends 4 characters on every 3 bytes, so a file of 3,000,000 bytes arrives as 4,000,000
 * characters. The extra 64 KiB leaves room for the message and the JSON around it. This bounds the
 * whole body; readAttachment checks the decoded file itself.
 */
const PUSH_BODY_LIMIT = Math.ceil((NOTIFICATION_FILE_LIMIT * 4) / 3) + 64 * 1024

/** The optional `attachment` of a push: `{ "name": "price-list.pdf", "data": "<base64>" }`. */
function readAttachment(value: unknown): Read<{ name: string; bytes: Buffer } | undefined> {
  // No attachment is a valid answer with an undefined value, which the push route tells apart from
  // a refused one.
  if (value === undefined || value === null) return { ok: true, value: undefined }
  const members = readMembers(value)
  if (!members.ok) return { ok: false, message: 'attachment must be an object with name and data.' }
  const name = readText(members.value, 'name', { maxLength: 200 })
  const data = members.value.data
  if (!name.ok || typeof data !== 'string') return { ok: false, message: 'attachment needs name and data.' }
  const safeName = safeAttachmentName(name.value)
  if (!safeName) return { ok: false, message: 'attachment name is not usable.' }
  // Buffer.from skips characters it does not know instead of throwing, so a damaged text would
  // decode to a different file. An empty text or a lone "A" passes this pattern but decodes to no
  // bytes, and the length check below refuses it.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(data)) return { ok: false, message: 'attachment data must be base64.' }
  const bytes = Buffer.from(data, 'base64')
  if (bytes.length === 0) return { ok: false, message: 'attachment is empty.' }
  if (bytes.length > NOTIFICATION_FILE_LIMIT) return { ok: false, message: 'attachment is too large.' }
  return { ok: true, value: { name: safeName, bytes } }
}

/**
 * Hashing gives 32 bytes for a text of any length; timingSafeEqual throws when its two buffers
 * differ in length.
 */
function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest()
}

/** The seller's own requests, behind a bearer token from the server's settings. */
export function registerAdmin(app: FastifyInstance, options: AdminOptions): void {
  const expected = digest(options.token)
  const permitted = (request: FastifyRequest): boolean => {
    const header = request.headers.authorization ?? ''
    // A missing header or another scheme becomes an empty text, which is refused before any
    // comparison. The match is case-sensitive, so "bearer x" is refused too.
    const given = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : ''
    return given !== '' && timingSafeEqual(digest(given), expected)
  }

  app.register(
    async (admin) => {
      // This stage comes before the body is parsed, so a refused request never has its large body
      // read. The header is set first so that the 401 carries it as well.
      admin.addHook('onRequest', async (request, reply) => {
        reply.header('Cache-Control', 'no-store')
        if (!permitted(request)) return reply.code(401).send(failed('Not authorised.'))
      })

      // A notification with its file arrives as base64 inside the JSON: the body may be larger here.
      admin.post('/push', { bodyLimit: PUSH_BODY_LIMIT }, async (request) => {
        const members = readMembers(request.body)
        // Refusals in the handlers set no status code, so a caller must read the answer's body to
        // notice them.
        if (!members.ok) return failed(members.message)
        const message = readText(members.value, 'message', { maxLength: NOTIFICATION_MAX_LENGTH })
        if (!message.ok) return failed(message.message)
        if (message.value.trim() === '') return failed('message is required.')
        const mobile = readText(members.value, 'mobile', { maxLength: 12, fallback: '' })
        if (!mobile.ok) return failed(mobile.message)
        // Leaving out the number addresses everyone; an unknown number is refused below and never
        // widens to all.
        let userId: number | 'all' = 'all'
        if (mobile.value !== '') {
          const user = await options.accounts.userByMobile(mobile.value)
          if (!user) return failed('No account has this number.')
          userId = user.id
        }
        const file = readAttachment(members.value.attachment)
        if (!file.ok) return failed(file.message)
        const attachmentPath = file.value
          ? storeNotificationFile(options.mediaDir, file.value.name, file.value.bytes)
          : ''
        const { reached } = await sendNotification(
          {
            notifications: options.notifications,
            accounts: options.accounts,
            push: options.push,
          },
          { userId, message: message.value, attachmentPath, now: options.now() },
        )
        await options.messages?.send({ recipient: mobile.value || '*', kind: 'push', text: message.value })
        return success(`Notification sent to ${reached} device(s).`, { reached, attachment: attachmentPath })
      })

      admin.post('/account', async (request) => {
        const members = readMembers(request.body)
        if (!members.ok) return failed(members.message)
        const mobile = readText(members.value, 'mobile', { maxLength: 12 })
        const active = members.value.active
        if (!mobile.ok) return failed(mobile.message)
        // Only a real boolean will do: the text "false" is truthy and would otherwise count as
        // true.
        if (typeof active !== 'boolean') return failed('active must be true or false.')
        if (!(await options.accounts.setActive(mobile.value, active)))
          return failed('No account has this number.')
        return success(active ? 'Account activated.' : 'Account deactivated.')
      })

      admin.get('/outbox', async (request) => {
        const query = request.query as Record<string, unknown>
        const recipient =
          typeof query.recipient === 'string' && query.recipient !== '' ? query.recipient : undefined
        // Runs before the read, so the answer shows the outbox as this step leaves it.
        await options.outbox.forgetSentSecrets(options.now())
        return success('Outbox.', { outbox: await options.outbox.read(recipient) })
      })

      // The seller's message service reports what it has sent: those codes and passwords go at once.
      admin.post('/outbox/sent', async (request) => {
        const members = readMembers(request.body)
        if (!members.ok) return failed(members.message)
        const ids = members.value.ids
        // One bad id refuses the whole list: "5", 1.5 and 0 all fail. An empty list passes, since
        // every() holds for no entries.
        if (
          !Array.isArray(ids) ||
          ids.length > 1000 ||
          !ids.every((id) => Number.isSafeInteger(id) && id > 0)
        )
          return failed('ids must be a list of outbox entry ids.')
        return success('Marked as sent.', {
          marked: await options.outbox.markSent(ids as number[], options.now()),
        })
      })
    },
    { prefix: ADMIN_PREFIX },
  )
}
