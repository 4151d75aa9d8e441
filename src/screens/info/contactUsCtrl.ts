/*
 * Loads the contact record once for two uses: `state` holds the values to display, and `details`
 * keeps the record from which actions are built. The named actions all go through `openItem`,
 * which works out the target, asks for confirmation and then hands over to a launcher or the
 * browser view.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { asArray, member } from '../../../contract/json'
import type { ContactDetails } from '../../../contract/records'
import { Stored } from '../../domain/persisted'
import { sanitizeHtml } from '../../domain/sanitize'
import { CONTACT_POPUPS, contactAction, type ContactItem } from './contactTargets'
import { fetchInformation } from './infoFetch'
import { openRichTextLink } from './richLinks'

/** The seller's address, e-mail, two numbers and web site, each handed to another app on request. */
export function contactUsCtrl(ctx: AppContext) {
  const state = reactive({
    halvern_Address: '',
    halvern_Email: '',
    mobile1: '',
    mobile2: '',
    web_site: '',
  })
  // Kept apart from `state` because the map needs the address as it arrived, to take its words,
  // while the screen shows sanitised markup.
  let details: ContactDetails | null = null

  async function FetchContactusDetails(): Promise<void> {
    // A transport failure leaves null here, and `contactAction` then finds nothing to open for
    // each item.
    details = await fetchInformation(
      ctx,
      () => ctx.services.HomeService.getContactusData(),
      (answer) => ctx.store.replace(Stored.contact, asArray(member(answer, 'contactusDetails'))),
    )
    if (!details) return
    state.halvern_Address = sanitizeHtml(details.address)
    state.halvern_Email = details.email
    state.mobile1 = details.mobile1
    state.mobile2 = details.mobile2
    state.web_site = details.web_site
  }

  /** The item's confirmation, then its action; while there is nothing to open, nothing shows. */
  async function openItem(item: ContactItem): Promise<void> {
    // Worked out before the popup, so the customer is not asked about an empty item.
    const action = contactAction(item, details)
    if (!action) return
    const popup = CONTACT_POPUPS[item]
    if (!(await ctx.ui.popups.confirm({ title: popup.title, cancel: 'Cancel', action: popup.action }))) return
    try {
      // Each call is awaited inside the `try`; without that, a rejected launch would escape the
      // `catch` instead of being traced.
      if (action.kind === 'map') await ctx.apps.launchers.navigateTo(action.address)
      else if (action.kind === 'uri') await ctx.apps.launchers.openUri(action.uri)
      else await ctx.apps.browser.open(action.url, { bare: true })
    } catch (error) {
      ctx.trace(`${item} not opened`, String(error))
    }
  }

  return {
    state,
    build: FetchContactusDetails,
    FetchContactusDetails,
    callMap: () => openItem('address'),
    sendEmail: () => openItem('email'),
    dialNumber1: () => openItem('mobile1'),
    dialNumber2: () => openItem('mobile2'),
    openUrlPage: () => openItem('web_site'),
    openLink: (href: string) => openRichTextLink(ctx, href),
    openNotifications: () => ctx.nav.forward('menu.notifications'),
  }
}
