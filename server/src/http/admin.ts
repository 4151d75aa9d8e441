/*
 * Serves the seller's requests under one prefix: sending a push notification, switching an account
 * on or off, and reading the outbox. A hook checks the bearer token ahead of the handlers, which
 * hold no token check of their own. A wrong token gets status 401, while bad contents get a Failed
 * answer with no status code set.
 */
import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Database } from 'better-sqlite3'
import { readOutbox, type MessageSender } from '../account/messages'
import type { AccountStore } from '../account/store'
import type { BrowserPushService } from '../push/browserPush'
import { readMembers, readText } from './readers'
import { failed, success } from '../routes/types'

export const ADMIN_PREFIX = '/admin'

export interface AdminOptions {
  token: string
  db: Database
  accounts: AccountStore
  push: BrowserPushService
  messages: MessageSender | null
}

/**
 * Hashing gives both sides 32 bytes whatever the tokens' lengths; timingSafeEqual throws on
 * buffers of unequal length.
 */
function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest()
}

/** The seller's own requests, behind a bearer token from the server's settings. */
export function registerAdmin(app: FastifyInstance, options: AdminOptions): void {
  const expected = digest(options.token)
  const permitted = (request: FastifyRequest): boolean => {
    const header = request.headers.authorization ?? ''
    // The scheme must match exactly: 'Bearer abc' gives 'abc', while 'bearer abc' or no header
    // gives '' and is refused without a comparison.
    const given = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : ''
    return given !== '' && timingSafeEqual(digest(given), expected)
  }

  app.register(
    async (admin) => {
      // Added inside this registered scope, the hook covers these routes and not the rest of the
      // app. It runs before the body is parsed, and returning the sent reply ends the request
      // there.
      admin.addHook('onRequest', async (request, reply) => {
        reply.header('Cache-Control', 'no-store')
        if (!permitted(request)) return reply.code(401).send(failed('Not authorised.'))
      })

      admin.post('/push', async (request) => {
        const members = readMembers(request.body)
        if (!members.ok) return failed(members.message)
        const message = readText(members.value, 'message', { maxLength: 1000 })
        if (!message.ok) return failed(message.message)
        const mobile = readText(members.value, 'mobile', { maxLength: 12, fallback: '' })
        const targets =
          mobile.ok && mobile.value !== '' ? options.accounts.pushTokensOf(mobile.value) : undefined
        const reached = options.push.send({ message: message.value }, targets)
        // Skipped when no sender is set up; the count answered below comes from the browser push
        // alone.
        options.messages?.send({
          recipient: mobile.ok && mobile.value ? mobile.value : '*',
          kind: 'push',
          text: message.value,
        })
        return success(`Notification sent to ${reached} device(s).`, { reached })
      })

      admin.post('/account', async (request) => {
        const members = readMembers(request.body)
        if (!members.ok) return failed(members.message)
        const mobile = readText(members.value, 'mobile', { maxLength: 12 })
        const active = members.value.active
        if (!mobile.ok) return failed(mobile.message)
        // Only a real boolean passes: the text 'false', which is truthy, is refused here, as is 0.
        if (typeof active !== 'boolean') return failed('active must be true or false.')
        if (!options.accounts.setActive(mobile.value, active)) return failed('No account has this number.')
        return success(active ? 'Account activated.' : 'Account deactivated.')
      })

      admin.get('/outbox', async (request) => {
        // A recipient that is missing, empty or not a single string is handed on as undefined.
        const query = request.query as Record<string, unknown>
        const recipient =
          typeof query.recipient === 'string' && query.recipient !== '' ? query.recipient : undefined
        return success('Outbox.', { outbox: readOutbox(options.db, recipient) })
      })
    },
    { prefix: ADMIN_PREFIX },
  )
}
