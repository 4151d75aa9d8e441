import { computed, reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { keepDraft } from '../../app/formDraft'
import { readAnswer } from '../../../contract/operations'
import type { UserRecord } from '../../../contract/records'
import { Stored } from '../../domain/persisted'
import { photoAttachment } from '../../media/photo'
import { mayBeSent, showAnswer } from '../shared/customerForms'
import { messageRecord } from './requests'

export const MESSAGE_MIN_LENGTH = 2

/** How a field shows its rule: unmarked until edited, then correct or in error. */
export type FieldMark = 'none' | 'valid' | 'invalid'

/** The form that writes to the help desk, with one optional photo. */
export function sendMessageCtrl(ctx: AppContext) {
  const state = reactive({ message: '', edited: false, attachFile: '' })
  let user: UserRecord = {}
  const photo = photoAttachment(ctx, (name) => {
    state.attachFile = name
    keep()
  })

  function keep(): void {
    keepDraft(ctx, Stored.messageDraft, { message: state.message, attach_file: photo.state.image ?? '' })
  }

  const valid = computed(() => state.message.trim().length >= MESSAGE_MIN_LENGTH)
  const mark = computed<FieldMark>(() => (!state.edited ? 'none' : valid.value ? 'valid' : 'invalid'))

  async function build(): Promise<void> {
    user = await ctx.store.read(Stored.user)
    const draft = await ctx.store.read(Stored.messageDraft)
    if (!draft) return
    state.message = draft.message
    state.edited = draft.message !== ''
    if (draft.attach_file !== '') photo.pathImage(draft.attach_file)
  }

  function typed(text: string): void {
    state.message = text
    state.edited = true
    keep()
  }

  /** The connection guard: without a connection nothing is sent and nothing is shown. */
  async function insertPersonalMessageData(): Promise<void> {
    if (!valid.value || !(await mayBeSent(ctx, 'message'))) return
    await savePersonalMessageData()
  }

  async function savePersonalMessageData(): Promise<void> {
    // The upload runs beside the message; the message names the file whether or not it arrives.
    state.attachFile = photo.startUpload()
    const record = messageRecord(user, state.message.trim(), state.attachFile)
    ctx.trace('send message', record)
    ctx.ui.overlay.show({ kind: 'please-wait' })
    const result = await ctx.services.MessageTalkService.saveMessage(record)
    ctx.ui.overlay.hide()
    if (!result.ok) return
    const answer = readAnswer('saveMessage', result.answer)
    if (!answer.failed) await ctx.store.remove(Stored.messageDraft.key)
    if (await showAnswer(ctx, answer)) ctx.nav.root('menu.messageTalk')
  }

  return {
    state,
    photo: photo.state,
    valid,
    mark,
    build,
    typed,
    loadAttachFile: photo.loadAttachFile,
    insertPersonalMessageData,
    savePersonalMessageData,
    openNotifications: () => ctx.nav.forward('menu.notifications'),
  }
}

export type SendMessageCtrl = ReturnType<typeof sendMessageCtrl>
