import type { AccountSide } from './accounts/operations'
import { catalogueHandlers } from './catalogue/operations'
import { enquiryHandlers } from './enquiries/operations'
import { informationHandlers } from './information/operations'
import { messageHandlers } from './helpdesk/operations'
import { notificationHandlers } from './notifications/operations'
import { quotationHandlers } from './quotations/operations'
import type { OperationHandlers, ServiceContext } from './http/answers'

/**
 * The server side of each operation, by the operation's name. An operation missing here is still
 * routed, and answers "Not available yet" (see webService.ts), so adding a feature means adding
 * its handlers to this table: to `user` when it works on the signed-in user's own data.
 */
export function operationHandlers(context: ServiceContext, account: AccountSide): OperationHandlers {
  const { stores } = context
  return {
    open: { ...catalogueHandlers(context), ...informationHandlers(context), ...account.handlers.open },
    user: {
      ...account.handlers.user,
      ...quotationHandlers(stores.quotations, stores.attachments, context.now),
      ...enquiryHandlers(stores.enquiries, stores.attachments, context.now),
      ...messageHandlers(stores.helpDesk, stores.attachments, context.now),
      ...notificationHandlers(stores.notifications),
    },
  }
}
