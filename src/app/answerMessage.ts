import { readStatus, type AnswerStatus } from '../../contract/operations'
import { popupText } from '../domain/popupText'
import type { AppContext } from './context'

/**
 * The server's message, centred, in a form's result popup: titled "Alert" when the server refused,
 * and `successTitle` otherwise. Resolves when the popup is closed.
 */
export async function showStatus(
  ctx: AppContext,
  status: AnswerStatus,
  successTitle = 'Success',
): Promise<void> {
  return ctx.ui.popups.alert({
    title: status.failed ? 'Alert' : successTitle,
    text: await popupText(status.message),
    centred: true,
  })
}

/** The same for an answer as it came: its `status` and `message` members. */
export function showAnswerMessage(ctx: AppContext, answer: unknown, successTitle = 'Success'): Promise<void> {
  return showStatus(ctx, readStatus(answer), successTitle)
}
