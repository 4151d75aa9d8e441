import type { AnswerStatus } from '../../../contract/operations'
import { showStatus } from '../../app/answerMessage'
import type { AppContext } from '../../app/context'
import { connectionGuard } from '../../app/watchdog'

// What the customer's sending forms (quotation request, enquiry) share around their one request.

/** The "Are you sure ?" popup before a form is sent: true for "Submit". */
export function confirmSubmit(ctx: AppContext, title: string): Promise<boolean> {
  return ctx.ui.popups.confirm({
    title,
    text: 'Are you sure ?',
    centred: true,
    cancel: 'Cancel',
    action: 'Submit',
  })
}

/** The connection guard: without a connection nothing is sent and nothing is shown. */
export async function mayBeSent(ctx: AppContext, what: string): Promise<boolean> {
  if (await connectionGuard(ctx)) return true
  ctx.trace(`${what} withheld: no connection`)
  return false
}

/** The server's message in "Alert" for a refusal or "Success" otherwise; true once a success was dismissed. */
export async function showAnswer(ctx: AppContext, answer: AnswerStatus): Promise<boolean> {
  await showStatus(ctx, answer)
  return !answer.failed
}
