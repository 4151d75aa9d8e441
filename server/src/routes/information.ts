/*
 * Answers the app's reads of the seller's information: about, contact, questions, terms, countries
 * and the signup questions. None of them takes input; each handler asks the one shared
 * InformationStore and wraps what it returns. Only the last two can fail, when their data is not
 * set up.
 */
import { InformationStore } from '../catalogue/information'
import { failed, success, type OperationHandler, type ServiceContext } from './types'
import type { OperationName } from './operations'

export function informationHandlers(
  context: ServiceContext,
): Partial<Record<OperationName, OperationHandler>> {
  const store = new InformationStore(context.db)

  return {
    getAboutusData: () => success('About us.', { aboutusDetails: store.about() }),

    getContactusData: () => success('Contact details.', { contactusDetails: store.contact() }),

    getFAQData: () => success('FAQ found.', { FaQDetails: store.faqs(), faq_count: store.faqCount() }),

    getTandCData: () => success('Terms and conditions.', { TandCDetails: store.terms() }),

    // Success depends on there being a proposed country, not on the length of the list. The failed
    // answer still carries CountryList, empty, but no mycountry.
    getCountries: () => {
      const { list, proposed } = store.countries()
      if (!proposed) return failed('No countries are set up.', { CountryList: [] })
      return success('Countries found.', { CountryList: list, mycountry: proposed })
    },

    fetchAppLeadRejectionMsgDetails: () => {
      const data = store.appLead()
      if (!data) return failed('The signup questions are not set up.')
      return success('Signup questions found.', { data })
    },
  }
}
