import type { Database, Statement } from 'better-sqlite3'
import type { AboutPage, ConsoleFaqEntry, ContactPage, InformationPages } from '../../../contract/console'

export interface CountryEntry {
  id: string
  country: string
  dialing: string
}

export interface AppLeadRecord {
  app_lead_heading: string
  app_lead_que: string
  app_lead_que2: string
  business_type_list: { id: string; type_name: string }[]
  app_lead_rejection_alert: string
  app_lead_rejection_msg: string
  showPopup: number
}

export interface AppLeadRow {
  heading: string
  question: string
  question2: string
  rejection_alert: string
  rejection_message: string
  show_popup: number
}

/** The information pages and lists, as the app reads them and the console edits them. */
export interface InformationStore {
  about(): Promise<AboutPage[]>
  contact(): Promise<ContactPage[]>
  faqs(): Promise<ConsoleFaqEntry[]>
  /** How many of the entries the app shows; the seller may keep more (drafts) in the list. */
  faqCount(): Promise<number>
  terms(): Promise<{ term: string }[]>
  /** The list, and the entry proposed to a phone whose country is not known: the seller's own. */
  countries(): Promise<Countries>
  appLead(): Promise<AppLeadRecord | undefined>
  /** The pages as the console edits them: the first row of each, as the app shows it. */
  pages(): Promise<InformationPages>
  /** The console's list is the whole list: the app shows as many entries as it holds. Each replace is one transaction. */
  replaceFaqs(entries: readonly ConsoleFaqEntry[]): Promise<void>
  replaceTerms(term: string): Promise<void>
  replaceAbout(about: AboutPage): Promise<void>
  replaceContact(contact: ContactPage): Promise<void>
}

export interface Countries {
  list: CountryEntry[]
  proposed: CountryEntry | undefined
}

export interface CountryRow {
  id: number
  country: string
  dialing: string
  is_default: number
}

/** The list, and the entry proposed to a phone whose country is not known: the seller's own. */
export function countriesOf(rows: readonly CountryRow[]): Countries {
  const list = rows.map((row) => ({ id: String(row.id), country: row.country, dialing: row.dialing }))
  const index = rows.findIndex((row) => row.is_default === 1)
  return { list, proposed: list[index === -1 ? 0 : index] }
}

export function appLeadOf(
  row: AppLeadRow | undefined,
  types: readonly { id: number; type_name: string }[],
): AppLeadRecord | undefined {
  if (!row) return undefined
  return {
    app_lead_heading: row.heading,
    app_lead_que: row.question,
    app_lead_que2: row.question2,
    business_type_list: types.map((type) => ({ id: String(type.id), type_name: type.type_name })),
    app_lead_rejection_alert: row.rejection_alert,
    app_lead_rejection_msg: row.rejection_message,
    showPopup: row.show_popup,
  }
}

export const EMPTY_ABOUT: AboutPage = { image: '', description: '' }
export const EMPTY_CONTACT: ContactPage = { address: '', email: '', mobile1: '', mobile2: '', web_site: '' }

/** The single-row pages and their columns, as the console replaces them. */
export type SinglePage = 'terms' | 'about_pages' | 'contact_details'

export const singleRows = {
  about: (about: AboutPage) => ({ image: about.image, description: about.description }),
  contact: ({ address, email, mobile1, mobile2, web_site }: ContactPage) => ({
    address,
    email,
    mobile1,
    mobile2,
    web_site,
  }),
}

export class SqliteInformationStore implements InformationStore {
  private readonly statements: {
    about: Statement<[], { image: string; description: string }>
    contact: Statement<
      [],
      { address: string; email: string; mobile1: string; mobile2: string; web_site: string }
    >
    faqs: Statement<[], { question: string; answer: string }>
    terms: Statement<[], { term: string }>
    faqCount: Statement<[], { faq_count: number }>
    countries: Statement<[], CountryRow>
    appLead: Statement<[], AppLeadRow>
    businessTypes: Statement<[], { id: number; type_name: string }>
  }

  constructor(private readonly db: Database) {
    this.statements = {
      about: db.prepare('SELECT image, description FROM about_pages ORDER BY id'),
      contact: db.prepare(
        'SELECT address, email, mobile1, mobile2, web_site FROM contact_details ORDER BY id',
      ),
      faqs: db.prepare('SELECT question, answer FROM faqs ORDER BY position, id'),
      terms: db.prepare('SELECT term FROM terms ORDER BY id'),
      faqCount: db.prepare('SELECT faq_count FROM faq_settings WHERE id = 1'),
      countries: db.prepare('SELECT id, country, dialing, is_default FROM countries ORDER BY position, id'),
      appLead: db.prepare(
        'SELECT heading, question, question2, rejection_alert, rejection_message, show_popup FROM app_lead WHERE id = 1',
      ),
      businessTypes: db.prepare('SELECT id, type_name FROM business_types ORDER BY position, id'),
    }
  }

  async about(): Promise<AboutPage[]> {
    return this.statements.about.all()
  }

  async contact(): Promise<ContactPage[]> {
    return this.statements.contact.all()
  }

  async faqs(): Promise<ConsoleFaqEntry[]> {
    return this.statements.faqs.all()
  }

  async faqCount(): Promise<number> {
    return this.statements.faqCount.get()?.faq_count ?? this.statements.faqs.all().length
  }

  async terms(): Promise<{ term: string }[]> {
    return this.statements.terms.all()
  }

  async countries(): Promise<Countries> {
    return countriesOf(this.statements.countries.all())
  }

  async appLead(): Promise<AppLeadRecord | undefined> {
    const row = this.statements.appLead.get()
    return row && appLeadOf(row, this.statements.businessTypes.all())
  }

  async pages(): Promise<InformationPages> {
    return {
      faqs: this.statements.faqs.all(),
      term: this.statements.terms.get()?.term ?? '',
      about: this.statements.about.get() ?? EMPTY_ABOUT,
      contact: this.statements.contact.get() ?? EMPTY_CONTACT,
    }
  }

  async replaceFaqs(entries: readonly ConsoleFaqEntry[]): Promise<void> {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM faqs').run()
      const insert = this.db.prepare('INSERT INTO faqs (question, answer, position) VALUES (?, ?, ?)')
      entries.forEach((entry, index) => insert.run(entry.question, entry.answer, index))
      this.db
        .prepare(
          'INSERT INTO faq_settings (id, faq_count) VALUES (1, ?) ON CONFLICT(id) DO UPDATE SET faq_count = excluded.faq_count',
        )
        .run(entries.length)
    })()
  }

  async replaceTerms(term: string): Promise<void> {
    this.replaceSingleRow('terms', { term })
  }

  async replaceAbout(about: AboutPage): Promise<void> {
    this.replaceSingleRow('about_pages', singleRows.about(about))
  }

  async replaceContact(contact: ContactPage): Promise<void> {
    this.replaceSingleRow('contact_details', singleRows.contact(contact))
  }

  /** The app shows the first row of each page; the console keeps exactly one. */
  private replaceSingleRow(table: SinglePage, row: Record<string, string>): void {
    // Table and column names are constants of this file, never input.
    const columns = Object.keys(row)
    this.db.transaction(() => {
      this.db.prepare(`DELETE FROM ${table}`).run()
      this.db
        .prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
        .run(...Object.values(row))
    })()
  }
}
