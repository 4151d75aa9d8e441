/*
 * Keeps the information pages in PostgreSQL. The single reads return rows in a fixed order, while
 * `pages` gathers the console's view in one transaction. Each replacement deletes and inserts
 * inside a transaction under one shared advisory lock, so readers see the old content or the new,
 * not the gap between.
 */
import type { AboutPage, ConsoleFaqEntry, ContactPage, InformationPages } from '../../../contract/console'
import type { PgDatabase, PgQueries } from '../db/postgres'
import {
  appLeadOf,
  countriesOf,
  EMPTY_ABOUT,
  EMPTY_CONTACT,
  singleRows,
  type AppLeadRecord,
  type AppLeadRow,
  type Countries,
  type CountryRow,
  type InformationStore,
  type SinglePage,
} from './store'

/**
 * `pages` appends LIMIT 1 to this text, so the order by id makes the console edit the same row
 * that `about` lists first. The contact and terms queries are used the same way.
 */
const ABOUT = 'SELECT image, description FROM about_pages ORDER BY id'
const CONTACT = 'SELECT address, email, mobile1, mobile2, web_site FROM contact_details ORDER BY id'
const FAQS = 'SELECT question, answer FROM faqs ORDER BY position, id'
const TERMS = 'SELECT term FROM terms ORDER BY id'

export class PgInformationStore implements InformationStore {
  constructor(private readonly db: PgDatabase) {}

  about(): Promise<AboutPage[]> {
    return this.db.rows<AboutPage>(ABOUT)
  }

  contact(): Promise<ContactPage[]> {
    return this.db.rows<ContactPage>(CONTACT)
  }

  faqs(): Promise<ConsoleFaqEntry[]> {
    return this.db.rows<ConsoleFaqEntry>(FAQS)
  }

  async faqCount(): Promise<number> {
    // The stored count wins, even when it is 0; the table is counted only when the settings row is
    // absent. With 5 entries and a stored 3 the answer is 3, and without the settings row it is 5.
    // A SELECT without FROM yields one row, hence the `!` below.
    const row = await this.db.row<{ count: number }>(
      'SELECT COALESCE((SELECT faq_count FROM faq_settings WHERE id = 1), (SELECT COUNT(*) FROM faqs)) AS count',
    )
    return row!.count
  }

  terms(): Promise<{ term: string }[]> {
    return this.db.rows<{ term: string }>(TERMS)
  }

  async countries(): Promise<Countries> {
    return countriesOf(
      await this.db.rows<CountryRow>(
        'SELECT id, country, dialing, is_default FROM countries ORDER BY position, id',
      ),
    )
  }

  async appLead(): Promise<AppLeadRecord | undefined> {
    const row = await this.db.row<AppLeadRow>(
      'SELECT heading, question, question2, rejection_alert, rejection_message, show_popup FROM app_lead WHERE id = 1',
    )
    // Without the settings row there is no record to build, so the business types are not read.
    if (!row) return undefined
    return appLeadOf(
      row,
      await this.db.rows<{ id: number; type_name: string }>(
        'SELECT id, type_name FROM business_types ORDER BY position, id',
      ),
    )
  }

  /**
   * Under PostgreSQL's default isolation each of the four reads would take its own snapshot. A
   * page with no row comes back as empty texts, so the console has something to edit.
   */
  async pages(): Promise<InformationPages> {
    // One snapshot, so that the console never shows the pages half before and half after a save.
    return this.db.transaction(
      async (tx) => ({
        faqs: await tx.rows<ConsoleFaqEntry>(FAQS),
        term: (await tx.row<{ term: string }>(`${TERMS} LIMIT 1`))?.term ?? '',
        about: (await tx.row<AboutPage>(`${ABOUT} LIMIT 1`)) ?? EMPTY_ABOUT,
        contact: (await tx.row<ContactPage>(`${CONTACT} LIMIT 1`)) ?? EMPTY_CONTACT,
      }),
      'repeatable read',
    )
  }

  replaceFaqs(entries: readonly ConsoleFaqEntry[]): Promise<void> {
    return this.db.transaction(async (tx) => {
      // Saves of the list from two instances take turns: each leaves the whole list it was given.
      await tx.run('SELECT pg_advisory_xact_lock($1)', [INFORMATION_WRITES])
      await tx.run('DELETE FROM faqs')
      // Both arrays come from the same list, so `unnest` pairs them by index. Ordinality starts at
      // 1 and positions at 0: two entries get 0 and 1. Empty arrays insert nothing.
      await tx.run(
        `INSERT INTO faqs (question, answer, position)
         SELECT question, answer, position - 1 FROM unnest($1::text[], $2::text[]) WITH ORDINALITY AS entry(question, answer, position)`,
        [entries.map((entry) => entry.question), entries.map((entry) => entry.answer)],
      )
      // `faqCount` prefers this number, so it must change with the list. Otherwise cutting 5
      // entries to 3 would still report 5.
      await tx.run(
        'INSERT INTO faq_settings (id, faq_count) VALUES (1, $1) ON CONFLICT (id) DO UPDATE SET faq_count = excluded.faq_count',
        [entries.length],
      )
    })
  }

  replaceTerms(term: string): Promise<void> {
    return this.replaceSingleRow('terms', { term })
  }

  replaceAbout(about: AboutPage): Promise<void> {
    return this.replaceSingleRow('about_pages', singleRows.about(about))
  }

  replaceContact(contact: ContactPage): Promise<void> {
    return this.replaceSingleRow('contact_details', singleRows.contact(contact))
  }

  /** The app shows the first row of each page; the console keeps exactly one. */
  private replaceSingleRow(table: SinglePage, row: Record<string, string>): Promise<void> {
    // Table and column names are constants of the store, never input.
    const columns = Object.keys(row)
    return this.db.transaction(async (tx: PgQueries) => {
      // `replaceFaqs` takes the same lock, which PostgreSQL releases when the transaction ends.
      // Without it, two saves at once could each miss the other's new row in their DELETE and
      // leave two rows.
      await tx.run('SELECT pg_advisory_xact_lock($1)', [INFORMATION_WRITES])
      await tx.run(`DELETE FROM ${table}`)
      // Keys and values of one object come in the same order, so column n matches `$n`; the
      // contact page gives five columns and `$1` to `$5`.
      await tx.run(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((_, index) => `$${index + 1}`).join(', ')})`,
        Object.values(row),
      )
    })
  }
}

/** Any fixed number: the lock that makes the replacements of the information pages take turns. */
const INFORMATION_WRITES = 7_250_102
