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

interface AppLeadRow {
  heading: string
  question: string
  question2: string
  rejection_alert: string
  rejection_message: string
  show_popup: number
}

/** The information pages and lists, as the app reads them and the console edits them. */
export interface InformationStore {
  about(): AboutPage[]
  contact(): ContactPage[]
  faqs(): ConsoleFaqEntry[]
  /** How many of the entries the app shows; the seller may keep more (drafts) in the list. */
  faqCount(): number
  terms(): { term: string }[]
  /** The list, and the entry proposed to a phone whose country is not known: the seller's own. */
  countries(): {
    list: CountryEntry[]
    proposed: CountryEntry | undefined
  }
  appLead(): AppLeadRecord | undefined
  /** The pages as the console edits them: the first row of each, as the app shows it. */
  pages(): InformationPages
  /** The console's list is the whole list: the app shows as many entries as it holds. */
  replaceFaqs(entries: readonly ConsoleFaqEntry[]): void
  replaceTerms(term: string): void
  replaceAbout(about: AboutPage): void
  replaceContact(contact: ContactPage): void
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
    countries: Statement<[], { id: number; country: string; dialing: string; is_default: number }>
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

  about() {
    return this.statements.about.all()
  }

  contact() {
    return this.statements.contact.all()
  }

  faqs() {
    return this.statements.faqs.all()
  }

  /** How many of the entries the app shows; the seller may keep more (drafts) in the list. */
  faqCount(): number {
    return this.statements.faqCount.get()?.faq_count ?? this.faqs().length
  }

  terms() {
    return this.statements.terms.all()
  }

  /** The list, and the entry proposed to a phone whose country is not known: the seller's own. */
  countries(): { list: CountryEntry[]; proposed: CountryEntry | undefined } {
    const rows = this.statements.countries.all()
    const list = rows.map((row) => ({ id: String(row.id), country: row.country, dialing: row.dialing }))
    const index = rows.findIndex((row) => row.is_default === 1)
    return { list, proposed: list[index === -1 ? 0 : index] }
  }

  appLead(): AppLeadRecord | undefined {
    const row = this.statements.appLead.get()
    if (!row) return undefined
    return {
      app_lead_heading: row.heading,
      app_lead_que: row.question,
      app_lead_que2: row.question2,
      business_type_list: this.statements.businessTypes
        .all()
        .map((type) => ({ id: String(type.id), type_name: type.type_name })),
      app_lead_rejection_alert: row.rejection_alert,
      app_lead_rejection_msg: row.rejection_message,
      showPopup: row.show_popup,
    }
  }

  /** The pages as the console edits them: the first row of each, as the app shows it. */
  pages(): InformationPages {
    return {
      faqs: this.faqs(),
      term: this.statements.terms.get()?.term ?? '',
      about: this.statements.about.get() ?? { image: '', description: '' },
      contact: this.statements.contact.get() ?? {
        address: '',
        email: '',
        mobile1: '',
        mobile2: '',
        web_site: '',
      },
    }
  }

  /** The console's list is the whole list: the app shows as many entries as it holds. */
  replaceFaqs(entries: readonly ConsoleFaqEntry[]): void {
    this.db.prepare('DELETE FROM faqs').run()
    const insert = this.db.prepare('INSERT INTO faqs (question, answer, position) VALUES (?, ?, ?)')
    entries.forEach((entry, index) => insert.run(entry.question, entry.answer, index))
    this.db
      .prepare(
        'INSERT INTO faq_settings (id, faq_count) VALUES (1, ?) ON CONFLICT(id) DO UPDATE SET faq_count = excluded.faq_count',
      )
      .run(entries.length)
  }

  replaceTerms(term: string): void {
    this.replaceSingleRow('terms', { term })
  }

  replaceAbout(about: AboutPage): void {
    this.replaceSingleRow('about_pages', { image: about.image, description: about.description })
  }

  replaceContact(contact: ContactPage): void {
    const { address, email, mobile1, mobile2, web_site } = contact
    this.replaceSingleRow('contact_details', { address, email, mobile1, mobile2, web_site })
  }

  /** The app shows the first row of each page; the console keeps exactly one. */
  private replaceSingleRow(
    table: 'terms' | 'about_pages' | 'contact_details',
    row: Record<string, string>,
  ): void {
    // Table and column names are constants of this file, never input.
    const columns = Object.keys(row)
    this.db.prepare(`DELETE FROM ${table}`).run()
    this.db
      .prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
      .run(...Object.values(row))
  }
}
