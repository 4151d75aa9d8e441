import type { FastifyInstance } from 'fastify'
import type { ConsoleContext } from '../sellers/context'
import { membersOf, Refusal, refuse, textOf, type Members } from '../sellers/http'
import { mediaPathOf, webLinkOf } from '../media/consolePaths'
import { INFORMATION_TOPICS } from '../db/writes'

const HTML_MAX = 100_000
const FAQ_LIMIT = 200

/** The information pages: FAQ, terms, about and contact, each kept in the tables the app's answers read. */
export function registerInformationRoutes(api: FastifyInstance, context: ConsoleContext): void {
  const { db, mediaDir, writes } = context
  const commit = (write: () => void): void => writes.commit(INFORMATION_TOPICS, write)

  const information = () => ({
    faqs: db.prepare('SELECT question, answer FROM faqs ORDER BY position, id').all(),
    term:
      (db.prepare('SELECT term FROM terms ORDER BY id LIMIT 1').get() as { term: string } | undefined)
        ?.term ?? '',
    about: db.prepare('SELECT image, description FROM about_pages ORDER BY id LIMIT 1').get() ?? {
      image: '',
      description: '',
    },
    contact: db
      .prepare('SELECT address, email, mobile1, mobile2, web_site FROM contact_details ORDER BY id LIMIT 1')
      .get() ?? { address: '', email: '', mobile1: '', mobile2: '', web_site: '' },
  })

  /** The app shows the first row of each page; the console keeps exactly one. */
  const replaceSingleRow = (
    table: 'terms' | 'about_pages' | 'contact_details',
    row: Record<string, string>,
  ) => {
    const columns = Object.keys(row)
    commit(() => {
      db.prepare(`DELETE FROM ${table}`).run()
      db.prepare(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      ).run(...Object.values(row))
    })
  }

  api.get('/information', async () => information())

  api.put('/information/faqs', async (request) => {
    const entries = membersOf(request.body).faqs
    if (!Array.isArray(entries) || entries.length > FAQ_LIMIT)
      throw refuse(`faqs must be a list of at most ${FAQ_LIMIT} entries.`, 'faqs')
    const checked = entries.map((entry: unknown, index) => {
      const members = membersOf(entry)
      try {
        return {
          question: textOf(members, 'question', { max: 1000, required: 'Please enter the question.' }),
          answer: textOf(members, 'answer', { max: 10_000, required: 'Please enter the answer.' }),
        }
      } catch (error) {
        // The console shows the error beside the entry's own field.
        if (error instanceof Refusal && error.field)
          throw refuse(error.message, `faqs.${index}.${error.field}`)
        throw error
      }
    })
    commit(() => {
      db.prepare('DELETE FROM faqs').run()
      const insert = db.prepare('INSERT INTO faqs (question, answer, position) VALUES (?, ?, ?)')
      checked.forEach((entry, index) => insert.run(entry.question, entry.answer, index))
      // The app shows as many entries as the count says: the console's list is the whole list.
      db.prepare(
        'INSERT INTO faq_settings (id, faq_count) VALUES (1, ?) ON CONFLICT(id) DO UPDATE SET faq_count = excluded.faq_count',
      ).run(checked.length)
    })
    return information()
  })

  api.put('/information/terms', async (request) => {
    replaceSingleRow('terms', { term: textOf(membersOf(request.body), 'term', { max: HTML_MAX }) })
    return information()
  })

  api.put('/information/about', async (request) => {
    const members = membersOf(request.body)
    replaceSingleRow('about_pages', {
      image: mediaPathOf(members, 'image', mediaDir),
      description: textOf(members, 'description', { max: HTML_MAX }),
    })
    return information()
  })

  api.put('/information/contact', async (request) => {
    const members: Members = membersOf(request.body)
    const email = textOf(members, 'email', { max: 120 })
    if (email !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
      throw refuse('Please enter an e-mail address.', 'email')
    const phone = (name: string) => {
      const value = textOf(members, name, { max: 20 })
      if (value !== '' && !/^\+?[\d ()-]{4,20}$/.test(value))
        throw refuse('Please enter a telephone number.', name)
      return value
    }
    // The app puts "http://" in front of the site itself, so it is kept without a scheme.
    const site = textOf(members, 'web_site', { max: 200 }).replace(/^https?:\/\//i, '')
    if (site !== '') webLinkOf({ web_site: `http://${site}` }, 'web_site')
    replaceSingleRow('contact_details', {
      address: textOf(members, 'address', { max: 5000 }),
      email,
      mobile1: phone('mobile1'),
      mobile2: phone('mobile2'),
      web_site: site,
    })
    return information()
  })
}
