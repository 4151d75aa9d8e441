/*
 * Edits four independent parts of the shop's information, each with its own snapshot and its own
 * save. build() fills all of them from one answer; afterwards save() sends a single part and takes
 * only that part back, so drafts on the other tabs survive. The `readers` table turns an answer
 * into state for a part, and take() pairs each reading with a new snapshot. Errors, notice and the
 * busy flag are shared by the tabs.
 */
import { computed, reactive } from 'vue'
import { list, text, type Json } from '../api'
import type { ConsoleContext } from '../context'
import { snapshotOf } from '../drafts'
import { errorsOf, type FieldErrors } from '../forms'

export type InformationTab = 'faq' | 'terms' | 'about' | 'contact'

export const informationTabs: { id: InformationTab; label: string }[] = [
  { id: 'faq', label: 'FAQ' },
  { id: 'terms', label: 'Terms' },
  { id: 'about', label: 'About us' },
  { id: 'contact', label: 'Contact' },
]

/**
 * The tab a key moves to in the tab list (arrows go round, Home and End jump to the ends), or undefined
 * for a key the list leaves alone: Tab leaves the list for the open panel.
 */
export function tabAfterKey(current: InformationTab, key: string): InformationTab | undefined {
  const index = informationTabs.findIndex((tab) => tab.id === current)
  const last = informationTabs.length - 1
  // Adding `last` before the remainder steps back by one without going negative. With four tabs,
  // left from the first gives (0 + 3) % 4 = 3, the last tab; right from the last gives (3 + 1) % 4
  // = 0, the first.
  const target =
    key === 'ArrowRight' || key === 'ArrowDown'
      ? (index + 1) % informationTabs.length
      : key === 'ArrowLeft' || key === 'ArrowUp'
        ? (index + last) % informationTabs.length
        : key === 'Home'
          ? 0
          : key === 'End'
            ? last
            : undefined
  return target === undefined ? undefined : informationTabs[target]?.id
}

/** The FAQ, terms, about and contact pages, each saved on its own. */
export function informationCtrl(ctx: ConsoleContext) {
  const state = reactive({
    tab: 'faq' as InformationTab,
    faqs: [] as { question: string; answer: string }[],
    term: '',
    about: { image: '', description: '' },
    contact: { address: '', email: '', mobile1: '', mobile2: '', web_site: '' },
    errors: {} as FieldErrors,
    notice: '',
    busy: false,
  })

  type Part = 'faqs' | 'term' | 'about' | 'contact'
  const parts: Part[] = ['faqs', 'term', 'about', 'contact']
  // A reader replaces its part as a whole with what the answer holds, so it must run only for
  // parts the answer really carries; take() is told which.
  const readers: Record<Part, (answer: Json) => void> = {
    faqs: (answer) => {
      state.faqs = list(answer.faqs).map((entry) => ({
        question: text(entry.question),
        answer: text(entry.answer),
      }))
    },
    term: (answer) => {
      state.term = text(answer.term)
    },
    about: (answer) => {
      const about = (answer.about ?? {}) as Json
      state.about = { image: text(about.image), description: text(about.description) }
    },
    contact: (answer) => {
      const contact = (answer.contact ?? {}) as Json
      state.contact = {
        address: text(contact.address),
        email: text(contact.email),
        mobile1: text(contact.mobile1),
        mobile2: text(contact.mobile2),
        web_site: text(contact.web_site),
      }
    },
  }
  // One snapshot for each part, so that saving one leaves the others still marked as changed.
  const lastSaved = Object.fromEntries(parts.map((part) => [part, snapshotOf(() => state[part])])) as Record<
    Part,
    ReturnType<typeof snapshotOf>
  >
  /** Some page holds changes that are not saved. */
  const changed = computed(() => parts.some((part) => lastSaved[part].changed()))

  /** Takes the parts from the server's answer; the other pages keep what the seller is writing. */
  function take(answer: Json, taken: readonly Part[]) {
    for (const part of taken) {
      readers[part](answer)
      // Follows the reader, so the snapshot holds the server's values and the part counts as
      // unchanged.
      lastSaved[part].take()
    }
  }

  async function build() {
    take(await ctx.api.get('/information'), parts)
  }

  async function save(part: Part, path: string, body: unknown, saved: string) {
    state.errors = {}
    state.notice = ''
    state.busy = true
    try {
      // A failed put throws before take() runs: the typed text and the old snapshot remain, and
      // the part still counts as unsaved.
      take(await ctx.api.put(path, body), [part])
      state.notice = saved
    } catch (error) {
      state.errors = errorsOf(error, 'Not saved.')
    } finally {
      state.busy = false
    }
  }

  const saveFaqs = () => save('faqs', '/information/faqs', { faqs: state.faqs }, 'FAQ saved.')
  const saveTerms = () => save('term', '/information/terms', { term: state.term }, 'Terms saved.')
  const saveAbout = () => save('about', '/information/about', state.about, 'About us saved.')
  const saveContact = () => save('contact', '/information/contact', state.contact, 'Contact details saved.')

  // Switching asks nothing and loses nothing, as each part's draft stays in the state; only the
  // shared messages go, since they belong to the tab being left.
  function selectTab(id: InformationTab) {
    state.tab = id
    state.errors = {}
    state.notice = ''
  }

  return { state, changed, build, saveFaqs, saveTerms, saveAbout, saveContact, selectTab }
}
