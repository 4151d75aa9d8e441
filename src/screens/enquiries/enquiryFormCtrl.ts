import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { connectionGuard } from '../../app/watchdog'
import { EnquiryRules } from '../../../contract/fields'
import { readAnswer, type EnquiryRequest } from '../../../contract/operations'
import type { UserRecord } from '../../../contract/records'
import { withCredential } from '../../domain/credential'
import { Stored } from '../../domain/persisted'
import { photoAttachment } from '../../media/photo'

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
  let user: UserRecord = {}
  const photo = photoAttachment(ctx, (name) => void (state.enquiryData.attach_file = name))

  async function build(): Promise<void> {
    user = await ctx.store.read(Stored.user)
    state.enquiryData.user_id = user.user_id
  }

  function set(field: EnquiryField, value: string): void {
    state.edited[field] = true
    if (field === 'title') state.title = value
    else state.description = value
  }

  const valid = (field: EnquiryField) =>
    isValidEnquiryField(field, field === 'title' ? state.title : state.description)

  /** Unmarked until edited; then marked in error or correct. */
  const mark = (field: EnquiryField): 'error' | 'correct' | null =>
    state.edited[field] ? (valid(field) ? 'correct' : 'error') : null

  const formValid = () => valid('title') && valid('description')

  /** The "Send Enquiry" button and the keyboard's go key. */
  async function insertEnquiryData(): Promise<void> {
    if (!formValid()) return
    const confirmed = await ctx.popups.confirm({
      title: 'Submit Enquiry Request',
      text: 'Are you sure ?',
      centred: true,
      cancel: 'Cancel',
      action: 'Submit',
    })
    if (!confirmed) return
    await Check()
  }

  async function Check(): Promise<void> {
    if (!(await connectionGuard(ctx))) {
      ctx.trace('enquiry withheld: no connection')
      return
    }
    await saveEnquiryData()
  }

  async function saveEnquiryData(): Promise<void> {
    // The upload starts first and runs beside the request, which does not wait for it.
    const attachFile = photo.startUpload()
    state.enquiryData = {
      enq_title: state.title.trim(),
      enq_desc: state.description.trim(),
      user_id: state.enquiryData.user_id,
      attach_file: attachFile,
    }
    ctx.overlay.show({ kind: 'please-wait' })
    const result = await ctx.services.EnquiriesService.saveMyEnquiryRecord(
      withCredential({ ...state.enquiryData }, user),
    )
    ctx.overlay.hide()
    if (!result.ok) return
    const { failed, message } = readAnswer('saveMyEnquiryRecord', result.answer)
    if (failed) {
      await ctx.popups.alert({ title: 'Alert', text: message, centred: true })
      return
    }
    await ctx.popups.alert({ title: 'Success', text: message, centred: true })
    ctx.nav.root('menu.enquiries')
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
