/*
 * Answers the app's requests for the information pages, the countries and the signup questions.
 * Each handler gives `context.answers` a topic and a function that reads the store and wraps the
 * result as a success or a failure.
 */
import type { AnswerTopic } from '../http/answerCache'
import { failed, success, type Answer, type OpenHandlers, type ServiceContext } from '../http/answers'

export function informationHandlers(context: ServiceContext): OpenHandlers {
  const store = context.stores.information
  // `build` is passed uncalled, so the store is read only when `answers.answer` runs it.
  const finished = (topic: AnswerTopic, build: () => Promise<Answer>) =>
    context.answers.answer(topic, undefined, build)

  return {
    getAboutusData: () =>
      finished('about', async () => success('About us.', { aboutusDetails: await store.about() })),

    getContactusData: () =>
      finished('contact', async () =>
        success('Contact details.', { contactusDetails: await store.contact() }),
      ),

    getFAQData: () =>
      finished('faq', async () =>
        success('FAQ found.', { FaQDetails: await store.faqs(), faq_count: await store.faqCount() }),
      ),

    getTandCData: () =>
      finished('terms', async () => success('Terms and conditions.', { TandCDetails: await store.terms() })),

    getCountries: () =>
      finished('countries', async () => {
        const { list, proposed } = await store.countries()
        // `countriesOf` falls back to the first row when none is the default, so `proposed` is
        // missing only for an empty list.
        if (!proposed) return failed('No countries are set up.', { CountryList: [] })
        return success('Countries found.', { CountryList: list, mycountry: proposed })
      }),

    fetchAppLeadRejectionMsgDetails: () =>
      finished('signupQuestions', async () => {
        const data = await store.appLead()
        if (!data) return failed('The signup questions are not set up.')
        return success('Signup questions found.', { data })
      }),
  }
}
