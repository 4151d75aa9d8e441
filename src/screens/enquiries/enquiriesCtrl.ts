/*
 * Backs the list of the customer's enquiries. `build` hands the shared list fetch a request, a
 * place to store the answer and `enquiryCard` to shape each record, and that fetch works on the
 * reactive `state` the screen draws from. Attachments and refreshing go to the shared list helpers
 * with the same context, and the remaining actions only navigate.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { listMembers } from '../../../contract/operations'
import type { Enquiry } from '../../../contract/records'
import { formatListDate } from '../../domain/dates'
import { Stored } from '../../domain/persisted'
import { doRefresh, fetchCustomerList, openAttachment, type ListView } from '../shared/listScreens'

export interface EnquiryCard {
  title: string
  description: string
  attachment: string
  created: string
}

export function enquiryCard(enquiry: Enquiry): EnquiryCard {
  return {
    title: enquiry.enquiry_title,
    description: enquiry.enquiry_message,
    attachment: enquiry.enquiry_attachment,
    created: formatListDate(enquiry.enquiry_created_date),
  }
}

export function enquiriesCtrl(ctx: AppContext) {
  // Both flags start false, so neither the list nor the empty notice is claimed before a fetch has
  // run.
  const state = reactive<ListView<EnquiryCard>>({ showList: false, showEmpty: false, cards: [] })

  function FetchAllMyenquiries(): Promise<void> {
    return fetchCustomerList(ctx, state, {
      fetch: (request) => ctx.services.EnquiriesService.fetchmyenquiries(request),
      member: listMembers.fetchmyenquiries,
      // Returning the promise of `replace` lets the shared fetch wait for the write.
      keep: (list) => ctx.store.replace(Stored.enquiries, list),
      card: enquiryCard,
    })
  }

  return {
    state,
    build: FetchAllMyenquiries,
    openAttachment: (attachment: string) => openAttachment(ctx, attachment),
    doRefresh: () => doRefresh(ctx),
    openEnquiryForm: () => ctx.nav.forward('menu.enquiryForm'),
    openNotifications: () => ctx.nav.forward('menu.notifications'),
  }
}

export type EnquiriesScreen = ReturnType<typeof enquiriesCtrl>
