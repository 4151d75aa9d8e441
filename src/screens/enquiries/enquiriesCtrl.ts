import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { formatListDate } from '../../domain/dates'
import { asArray, asRecord, asText, parseJson, toJsonText } from '../../domain/json'
import { StoreKey } from '../../domain/storeKeys'
import { doRefresh, listOf, openAttachment, userListRequest } from '../quotation/listScreens'

export interface EnquiryCard {
  title: string
  description: string
  attachment: string
  created: string
}

export function enquiryCard(value: unknown): EnquiryCard {
  const enquiry = asRecord(value) ?? {}
  return {
    title: asText(enquiry.enquiry_title),
    description: asText(enquiry.enquiry_message),
    attachment: asText(enquiry.enquiry_attachment),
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
    await ctx.store.set(StoreKey.enquiries, toJsonText(fetched.list))
    state.enquiries = asArray(parseJson(await ctx.store.get(StoreKey.enquiries))).map(enquiryCard)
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
