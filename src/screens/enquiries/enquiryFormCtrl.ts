import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { connectionGuard } from '../../app/watchdog'
import { withCredential } from '../../domain/credential'
import { asText, isFailed, member, toJsonText } from '../../domain/json'
import { StoreKey } from '../../domain/storeKeys'
import { readUserRecord, type UserRecord } from '../../domain/user'
import { photoAttachment } from '../../media/photo'

export const TITLE_MIN = 3
export const TITLE_MAX = 25
export const DESCRIPTION_MIN = 2

export type EnquiryField = 'title' | 'description'

/** Lengths count the text without its surrounding blanks. */
export function isValidEnquiryField(field: EnquiryField, value: string): boolean {
  const length = value.trim().length
  return field === 'title' ? length >= TITLE_MIN && length <= TITLE_MAX : length >= DESCRIPTION_MIN
}

export function enquiryFormCtrl(ctx: AppContext) {
  const state = reactive({
    title: '',
    description: '',
    edited: { title: false, description: false } as Record<EnquiryField, boolean>,
    enquiryData: { enq_title: '', enq_desc: '', user_id: undefined as unknown, attach_file: '' },
  })
  let user: UserRecord = {}
  const photo = photoAttachment(ctx, (name) => void (state.enquiryData.attach_file = name))

  async function build(): Promise<void> {
    user = readUserRecord(await ctx.store.get(StoreKey.user))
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
      toJsonText(withCredential({ ...state.enquiryData }, user)),
    )
    ctx.overlay.hide()
    if (!result.ok) return
    const text = asText(member(result.answer, 'message'))
    if (isFailed(result.answer)) {
      await ctx.popups.alert({ title: 'Alert', text, centred: true })
      return
    }
    await ctx.popups.alert({ title: 'Success', text, centred: true })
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
