/*
 * Serves the seller console's reading and saving of the information pages. Each save route checks
 * its whole body first, throwing a refusal before anything is written. It then hands one store
 * replacement to `commit` and answers with all the pages read again, so the console gets what is
 * now stored rather than an echo of its input.
 */
import type { FastifyInstance } from 'fastify'
import {
  consoleRoutes as routes,
  type AboutRequest,
  type ConsoleAnswerOf,
  type ConsoleFaqEntry,
  type ContactRequest,
  type FaqsRequest,
  type TermsRequest,
} from '../../../contract/console'
import type { ConsoleContext } from '../sellers/context'
import { membersOf, Refusal, refuse, textOf } from '../sellers/http'
import { mediaPathOf, webLinkOf } from '../media/consolePaths'
import { INFORMATION_TOPICS } from '../db/writes'

const HTML_MAX = 100_000
const FAQ_LIMIT = 200

/** The information pages: FAQ, terms, about and contact, each kept in the tables the app's answers read. */
export function registerInformationRoutes(api: FastifyInstance, context: ConsoleContext): void {
  const { mediaDir, writes } = context
  const store = context.stores.information
  // Every save goes through here, so the same topics accompany each write whichever page changed.
  const commit = (write: () => Promise<void>): Promise<void> => writes.commit(INFORMATION_TOPICS, write)
  const information = (): Promise<ConsoleAnswerOf<'information'>> => store.pages()

  api.get(routes.information.path, async () => information())

  api.put(routes.saveFaqs.path, async (request) => {
    const entries = membersOf<FaqsRequest>(request.body).faqs
    // 200 entries pass and 201 are refused. An empty list is accepted and clears the FAQ.
    if (!Array.isArray(entries) || entries.length > FAQ_LIMIT)
      throw refuse(`faqs must be a list of at most ${FAQ_LIMIT} entries.`, 'faqs')
    // The entries are all checked before the commit below, so one bad entry leaves the stored list
    // as it was.
    const checked = entries.map((entry: unknown, index): ConsoleFaqEntry => {
      const members = membersOf<ConsoleFaqEntry>(entry)
      try {
        return {
          question: textOf(members, 'question', { max: 1000, required: 'Please enter the question.' }),
          answer: textOf(members, 'answer', { max: 10_000, required: 'Please enter the answer.' }),
        }
      } catch (error) {
        // The console shows the error beside the entry's own field.
        if (error instanceof Refusal && error.field)
          throw refuse(error.message, `faqs.${index}.${error.field}`)
        // Refusals without a field and unexpected errors go on unchanged. The renamed field counts
        // from 0: a missing question in the third entry is reported as `faqs.2.question`.
        throw error
      }
    })
    await commit(() => store.replaceFaqs(checked))
    return information()
  })

  api.put(routes.saveTerms.path, async (request) => {
    const term = textOf(membersOf<TermsRequest>(request.body), 'term', { max: HTML_MAX })
    await commit(() => store.replaceTerms(term))
    return information()
  })

  api.put(routes.saveAbout.path, async (request) => {
    const members = membersOf<AboutRequest>(request.body)
    const about = {
      image: mediaPathOf(members, 'image', mediaDir),
      description: textOf(members, 'description', { max: HTML_MAX }),
    }
    await commit(() => store.replaceAbout(about))
    return information()
  })

  api.put(routes.saveContact.path, async (request) => {
    const members = membersOf<ContactRequest>(request.body)
    const email = textOf(members, 'email', { max: 120 })
    // Empty is allowed, so the address can be cleared.
    if (email !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
      throw refuse('Please enter an e-mail address.', 'email')
    // Runs while `contact` is built, before the commit. After an optional plus sign it wants at
    // least 4 digits, spaces, brackets or hyphens: "123" is refused, "+1234" passes, and empty
    // clears the number.
    const phone = (name: 'mobile1' | 'mobile2') => {
      const value = textOf(members, name, { max: 20 })
      if (value !== '' && !/^\+?[\d ()-]{4,20}$/.test(value))
        throw refuse('Please enter a telephone number.', name)
      return value
    }
    // The app puts "http://" in front of the site itself, so it is kept without a scheme.
    const site = textOf(members, 'web_site', { max: 200 }).replace(/^https?:\/\//i, '')
    // The scheme is put back only for this check, whose result is dropped; the stored text stays
    // without it.
    if (site !== '') webLinkOf({ web_site: `http://${site}` }, 'web_site')
    const contact = {
      address: textOf(members, 'address', { max: 5000 }),
      email,
      mobile1: phone('mobile1'),
      mobile2: phone('mobile2'),
      web_site: site,
    }
    await commit(() => store.replaceContact(contact))
    return information()
  })
}
