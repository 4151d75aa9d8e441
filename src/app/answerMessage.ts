import { asText, isFailed, member } from '../../contract/json'
import type { AppContext } from './context'

/**
 * The answer's `message`, centred, in the form's result popup: titled "Alert" when the server refused,
 * and `successTitle` otherwise. Resolves when the popup is closed.
 */
export function showAnswerMessage(ctx: AppContext, answer: unknown, successTitle = 'Success'): Promise<void> {
  return ctx.ui.popups.alert({
    title: isFailed(answer) ? 'Alert' : successTitle,
    text: asText(member(answer, 'message')),
    centred: true,
  })
}
