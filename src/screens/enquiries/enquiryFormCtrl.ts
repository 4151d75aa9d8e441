/*
 * Holds the enquiry form from its first keystroke to the server's answer. `build` must run first:
 * it loads the user whose credential goes with the request, and restores a draft left by an
 * earlier visit. Each edit through `set` and each photo change saves the draft again. Sending
 * passes through validation, a confirmation and the `mayBeSent` check before the record is saved,
 * and an answer that did not fail removes the draft.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { keepDraft } from '../../app/formDraft'
import { EnquiryRules } from '../../../contract/fields'
import { readAnswer, type EnquiryRequest } from '../../../contract/operations'
import type { UserRecord } from '../../../contract/records'
import { withCredential } from '../../domain/credential'
import { Stored } from '../../domain/persisted'
import { photoAttachment } from '../../media/photo'
import { confirmSubmit, mayBeSent, showAnswer } from '../shared/customerForms'

export const TITLE_MAX = EnquiryRules.titleMax

export type EnquiryField = 'title' | 'description'

export function isValidEnquiryField(field: EnquiryField, value: string): boolean {
  return EnquiryRules[field](value)
}

export function enquiryFormCtrl(ctx: AppContext) {
  const state = reactive({
    title: '',
    description: '',
    edited: { title: false, description: false } as Record<EnquiryField, boolean>,
    enquiryData: { enq_title: '', enq_desc: '', user_id: undefined, attach_file: '' } as EnquiryRequest,
  })
  // Empty until `build` has read the store; `saveEnquiryData` takes the credential from it.
  let user: UserRecord = {}
  // A photo change calls back with the file name, which is saved with the draft at once, so the
  // picture outlasts the screen just as the text does.
  const photo = photoAttachment(ctx, (name) => {
    state.enquiryData.attach_file = name
    keep()
  })

  function keep(): void {
    keepDraft(ctx, Stored.enquiryDraft, {
      title: state.title,
      description: state.description,
      attach_file: photo.state.image ?? '',
    })
  }

  async function build(): Promise<void> {
    user = await ctx.store.read(Stored.user)
    // Set before the draft is looked at, because without a draft `build` ends at the next check
    // and the request still needs the id.
    state.enquiryData.user_id = user.user_id
    const draft = await ctx.store.read(Stored.enquiryDraft)
    if (!draft) return
    state.title = draft.title
    state.description = draft.description
    // A restored field counts as edited only when it holds text: a draft with the title "Drill"
    // and no description marks the title and leaves the description unmarked.
    state.edited = { title: draft.title !== '', description: draft.description !== '' }
    if (draft.attach_file !== '') photo.pathImage(draft.attach_file)
  }

  function set(field: EnquiryField, value: string): void {
    state.edited[field] = true
    if (field === 'title') state.title = value
    else state.description = value
    keep()
  }

  const valid = (field: EnquiryField) =>
    isValidEnquiryField(field, field === 'title' ? state.title : state.description)

  /** Unmarked until edited; then marked in error or correct. */
  const mark = (field: EnquiryField): 'error' | 'correct' | null =>
    state.edited[field] ? (valid(field) ? 'correct' : 'error') : null

  const formValid = () => valid('title') && valid('description')

  /** The "Send Enquiry" button and the keyboard's go key. */
  async function insertEnquiryData(): Promise<void> {
    // An invalid form stops here without asking for confirmation, since `&&` skips the popup.
    if (formValid() && (await confirmSubmit(ctx, 'Submit Enquiry Request'))) await Check()
  }

  async function Check(): Promise<void> {
    if (await mayBeSent(ctx, 'enquiry')) await saveEnquiryData()
  }

  async function saveEnquiryData(): Promise<void> {
    // The upload starts first and runs beside the request, which does not wait for it.
    const attachFile = photo.startUpload()
    // The whole object is replaced, so `user_id` is carried over from the old one; the right-hand
    // side is read before the assignment happens.
    state.enquiryData = {
      enq_title: state.title.trim(),
      enq_desc: state.description.trim(),
      user_id: state.enquiryData.user_id,
      attach_file: attachFile,
    }
    ctx.ui.overlay.show({ kind: 'please-wait' })
    const result = await ctx.services.EnquiriesService.saveMyEnquiryRecord(
      withCredential({ ...state.enquiryData }, user),
    )
    ctx.ui.overlay.hide()
    // A transport failure ends here with the overlay already hidden, and both the text and the
    // draft stay for another try.
    if (!result.ok) return
    const answer = readAnswer('saveMyEnquiryRecord', result.answer)
    // Removed before the answer is shown, so the draft is gone by the time the customer leaves for
    // the list. A failed answer keeps it.
    if (!answer.failed) await ctx.store.remove(Stored.enquiryDraft.key)
    if (await showAnswer(ctx, answer)) ctx.nav.root('menu.enquiries')
  }

  return {
    state,
    build,
    photo,
    set,
    mark,
    formValid,
    insertEnquiryData,
    openNotifications: () => ctx.nav.forward('menu.notifications'),
  }
}

export type EnquiryForm = ReturnType<typeof enquiryFormCtrl>
