import type { AnswerTopic } from '../http/answerCache'
import { failed, success, type Answer, type OpenHandlers, type ServiceContext } from '../http/answers'

export function informationHandlers(context: ServiceContext): OpenHandlers {
  const store = context.stores.information
  const finished = (topic: AnswerTopic, build: () => Answer) =>
    context.answers.answer(topic, undefined, build)

  return {
    getAboutusData: () => finished('about', () => success('About us.', { aboutusDetails: store.about() })),

    getContactusData: () =>
      finished('contact', () => success('Contact details.', { contactusDetails: store.contact() })),

    getFAQData: () =>
      finished('faq', () => success('FAQ found.', { FaQDetails: store.faqs(), faq_count: store.faqCount() })),

    getTandCData: () =>
      finished('terms', () => success('Terms and conditions.', { TandCDetails: store.terms() })),

    getCountries: () =>
      finished('countries', () => {
        const { list, proposed } = store.countries()
        if (!proposed) return failed('No countries are set up.', { CountryList: [] })
        return success('Countries found.', { CountryList: list, mycountry: proposed })
      }),

    fetchAppLeadRejectionMsgDetails: () =>
      finished('signupQuestions', () => {
        const data = store.appLead()
        if (!data) return failed('The signup questions are not set up.')
        return success('Signup questions found.', { data })
      }),
  }
}
