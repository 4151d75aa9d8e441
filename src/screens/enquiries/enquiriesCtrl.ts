import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { Enquiry } from '../../../contract/records'
import { formatListDate } from '../../domain/dates'
import { Stored } from '../../domain/persisted'
import { doRefresh, listOf, openAttachment, userListRequest } from '../quotation/listScreens'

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
  const state = reactive({
    showList: false,
    showEmpty: false,
    enquiries: [] as EnquiryCard[],
  })

  async function FetchAllMyenquiries(): Promise<void> {
    ctx.overlay.show({ kind: 'please-wait' })
    const body = await userListRequest(ctx)
    const fetched = listOf(await ctx.services.EnquiriesService.fetchmyenquiries(body), 'myenquiriesData')
    if (!fetched) {
      state.showEmpty = true
      ctx.overlay.hide()
      return
    }
    state.showList = true
    state.enquiries = (await ctx.store.replace(Stored.enquiries, fetched)).map(enquiryCard)
    ctx.trace('enquiries', `${state.enquiries.length} enquiries`)
    ctx.overlay.hide()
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
