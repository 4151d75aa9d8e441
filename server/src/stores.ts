import type { Database } from 'better-sqlite3'
import type { PgDatabase } from './db/postgres'
import { PgQuoteStore } from './quotations/pgQuoteStore'
import { PgQuotationStore } from './quotations/pgStore'
import { SqliteCatalogueStore, type CatalogueStore } from './catalogue/store'
import { SqliteCatalogueConsoleStore, type CatalogueConsoleStore } from './catalogue/consoleStore'
import { PgEnquiryStore, SqliteEnquiryStore, type EnquiryStore } from './enquiries/store'
import { SqliteInformationStore, type InformationStore } from './information/store'
import { PgHelpDeskStore, SqliteHelpDeskStore, type HelpDeskStore } from './helpdesk/store'
import { PgAttachmentStore, SqliteAttachmentStore, type AttachmentStore } from './media/attachments'
import { PgCatalogueConsoleStore, PgCatalogueStore } from './catalogue/pgStore'
import { PgInformationStore } from './information/pgStore'
import { PgNotificationStore, SqliteNotificationStore, type NotificationStore } from './notifications/store'
import { SqliteQuoteStore, type QuoteStore } from './quotations/quoteStore'
import { SqliteQuotationStore, type QuotationStore } from './quotations/store'
import { SqliteInboxStore, type InboxStore } from './sellers/inboxStore'
import { PgInboxStore } from './sellers/pgInboxStore'
import {
  DEFAULT_SESSION_POLICY,
  SqliteAccountStore,
  type AccountStore,
  type SessionPolicy,
} from './accounts/store'
import { SqliteOutbox, type Outbox } from './accounts/outbox'
import { MemoryAttempts, type AttemptStore } from './accounts/attempts'
import { PgSellerStore, SqliteSellerStore, type SellerStore } from './sellers/store'
import { PgAccountStore, PgAttempts, PgOutbox } from './accounts/pgStore'

/** The domains' stores, each behind its interface: another database is another set of these. */
export interface Stores {
  catalogue: CatalogueStore
  catalogueConsole: CatalogueConsoleStore
  information: InformationStore
  attachments: AttachmentStore
  quotations: QuotationStore
  /** The seller's priced quotations of those requests: numbers, revisions, status. */
  quotes: QuoteStore
  enquiries: EnquiryStore
  helpDesk: HelpDeskStore
  notifications: NotificationStore
  inbox: InboxStore
  /** The customers' accounts, sessions, one-time codes and push tokens. */
  accounts: AccountStore
  /** The seller accounts and their console sessions. */
  sellers: SellerStore
  /** Codes and new passwords waiting for the seller's message service. */
  outbox: Outbox
  /** The counts of logins, codes and sign-ins that slow guessing down. */
  attempts: AttemptStore
}

export interface StoreOptions {
  /** How long the customers' sessions run. */
  sessions?: SessionPolicy
}

export function sqliteStores(db: Database, options: StoreOptions = {}): Stores {
  return {
    catalogue: new SqliteCatalogueStore(db),
    catalogueConsole: new SqliteCatalogueConsoleStore(db),
    information: new SqliteInformationStore(db),
    attachments: new SqliteAttachmentStore(db),
    quotations: new SqliteQuotationStore(db),
    quotes: new SqliteQuoteStore(db),
    enquiries: new SqliteEnquiryStore(db),
    helpDesk: new SqliteHelpDeskStore(db),
    notifications: new SqliteNotificationStore(db),
    inbox: new SqliteInboxStore(db),
    accounts: new SqliteAccountStore(db, options.sessions ?? DEFAULT_SESSION_POLICY),
    sellers: new SqliteSellerStore(db),
    outbox: new SqliteOutbox(db),
    // One server is all a SQLite file ever has: its attempts stay in its memory.
    attempts: new MemoryAttempts(),
  }
}

/** The same stores on PostgreSQL; state that instances share (sessions, attempts) lives in the database. */
export function pgStores(db: PgDatabase, options: StoreOptions = {}): Stores {
  return {
    catalogue: new PgCatalogueStore(db),
    catalogueConsole: new PgCatalogueConsoleStore(db),
    information: new PgInformationStore(db),
    attachments: new PgAttachmentStore(db),
    quotations: new PgQuotationStore(db),
    quotes: new PgQuoteStore(db),
    enquiries: new PgEnquiryStore(db),
    helpDesk: new PgHelpDeskStore(db),
    notifications: new PgNotificationStore(db),
    inbox: new PgInboxStore(db),
    accounts: new PgAccountStore(db, options.sessions ?? DEFAULT_SESSION_POLICY),
    sellers: new PgSellerStore(db),
    outbox: new PgOutbox(db),
    attempts: new PgAttempts(db),
  }
}
