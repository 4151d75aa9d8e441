/*
 * Loads the lead record, asks its yes/no question and leads the user on to signup or to a
 * rejection message. The record held in the reactive state drives everything else: it decides
 * which form of the button applies, and it supplies the texts and the business types. The record
 * therefore has to be fetched first, and until then the button does nothing. A yes opens the
 * business-type popup, whose choice is stored before signup opens.
 */
import { reactive } from 'vue'
import { asText, member } from '../../../contract/json'
import type { AppLead, BusinessType } from '../../../contract/records'
import type { AppContext } from '../../app/context'
import { Stored } from '../../domain/persisted'

/** The questions the login screen asks before signing up, and its "Create New" button. */
export function appLeadQuestions(ctx: AppContext) {
  const state = reactive({
    lead: null as AppLead | null,
    businessPopup: { open: false, choice: null as BusinessType | null, required: false },
  })

  async function fetchAppLeadRejectionMsgData(): Promise<void> {
    ctx.ui.overlay.show({ kind: 'please-wait' })
    const result = await ctx.services.AuthService.fetchAppLeadRejectionMsgDetails()
    if (result.ok) state.lead = await ctx.store.replace(Stored.appLead, member(result.answer, 'data') ?? null)
    ctx.ui.overlay.hide()
  }

  async function appLeadData(): Promise<void> {
    const lead = state.lead
    if (!lead) return
    const yes = await ctx.ui.popups.confirm({
      title: lead.heading,
      text: lead.question,
      centred: true,
      cancel: 'No',
      action: 'Yes',
    })
    if (yes) appLeadData2()
    else await showRejection()
  }

  function appLeadData2(): void {
    state.businessPopup = { open: true, choice: null, required: false }
  }

  async function showRejection(): Promise<void> {
    const lead = state.lead
    if (lead) await ctx.ui.popups.alert({ title: lead.rejectionTitle, text: lead.rejectionText })
  }

  /** The business-type selector; the empty key is "Choose Business Type". */
  function hideErrorMsg(key: string): void {
    // Ids are compared as text, so an id of 5 or "5" both match the key "5". A key without a match
    // gives null, which turns the required hint on at once.
    const choice = state.lead?.businessTypes.find((type) => asText(type.id) === key) ?? null
    state.businessPopup.choice = choice
    state.businessPopup.required = choice === null
  }

  async function closeBusinessPopup(): Promise<void> {
    state.businessPopup.open = false
    await showRejection()
  }

  async function continueBusinessPopup(): Promise<void> {
    const choice = state.businessPopup.choice
    if (!choice) {
      state.businessPopup.required = true
      return
    }
    state.businessPopup.required = false
    // The write is awaited before the navigation, so the choice is already stored when signup
    // opens.
    await ctx.store.write(Stored.businessType, choice.entry)
    state.businessPopup.open = false
    ctx.nav.forward('signup')
  }

  async function createNew(): Promise<void> {
    const kind = state.lead?.createNew
    // The direct form skips the question and leaves a stored business type as it is. A missing
    // record matches neither branch.
    if (kind === 'direct') ctx.nav.forward('signup')
    else if (kind === 'questions') await appLeadData()
  }

  return {
    state,
    fetchAppLeadRejectionMsgData,
    createNew,
    hideErrorMsg,
    closeBusinessPopup,
    continueBusinessPopup,
    dismissBusinessPopup: () => void (state.businessPopup.open = false),
  }
}

export type AppLeadQuestions = ReturnType<typeof appLeadQuestions>
