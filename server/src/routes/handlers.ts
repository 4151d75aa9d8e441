import { accountSide, type AccountSide } from './account'
import { catalogueHandlers } from './catalogue'
import { enquiryHandlers } from './enquiries'
import { informationHandlers } from './information'
import type { OperationName } from './operations'
import { quotationHandlers } from './quotations'
import type { OperationHandler, ServiceContext } from './types'

/**
 * The server side of each operation, by the operation's name. An operation missing here is still
 * routed, and answers "Not available yet" (see webservice.ts), so adding a feature means adding
 * its handlers to this table.
 */
export function operationHandlers(
  context: ServiceContext,
  account: AccountSide = accountSide(context),
): Partial<Record<OperationName, OperationHandler>> {
  return {
    ...catalogueHandlers(context),
    ...informationHandlers(context),
    ...account.handlers,
    ...quotationHandlers(context.db, context.now, account.authorize),
    ...enquiryHandlers(context.db, context.now, account.authorize),
  }
}
