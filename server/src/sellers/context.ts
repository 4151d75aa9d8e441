import type { Database } from 'better-sqlite3'
import type { MessageSender } from '../accounts/outbox'
import type { AccountStore } from '../accounts/store'
import type { BrowserPushService } from '../notifications/browserPush'
import type { AnswerWrites } from '../db/writes'
import type { InstanceBus } from '../db/instanceBus'
import type { Stores } from '../stores'

export interface ConsoleContext {
  db: Database
  stores: Stores
  now: () => Date
  mediaDir: string
  hashCost: number
  /** The catalogue's and information pages' writes: each drops the kept answers it changes. */
  writes: AnswerWrites
  accounts: AccountStore
  push: BrowserPushService
  messages: MessageSender | null
  /** The other instances of the same database, if any: what this one keeps in memory must follow them. */
  bus: InstanceBus
}
