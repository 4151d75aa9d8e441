import {
  operations,
  requestText,
  type GetOperationName,
  type OperationName,
  type PostOperationName,
  type RequestOf,
  type ServiceName,
} from '../../contract/operations'
import type { ServiceResult, Transport } from './send'

/** GET operations take nothing; POST operations take their request record. */
type OperationCall<Name extends OperationName> = Name extends GetOperationName
  ? () => Promise<ServiceResult>
  : (request: RequestOf<Name>) => Promise<ServiceResult>

type OperationsOf<Service extends ServiceName> = {
  [
    Name in OperationName as (typeof operations)[Name]['service'] extends Service ? Name : never
  ]: OperationCall<Name>
}

/**
 * One operation: the request record becomes its body text with the members in the contract's order,
 * whatever order the caller built it in.
 */
export type Send = <Name extends OperationName>(
  operation: Name,
  ...request: Name extends GetOperationName ? [] : [RequestOf<Name>]
) => Promise<ServiceResult>

export type Services = { send: Send } & { [Service in ServiceName]: OperationsOf<Service> }

/** The eight services: thin objects over the one `send`, holding no state of their own. */
export function createServices(transport: Transport): Services {
  const send = ((operation: OperationName, request?: unknown) =>
    operations[operation].method === 'GET'
      ? transport(operation)
      : transport(
          operation,
          requestText(operation as PostOperationName, request as RequestOf<PostOperationName>),
        )) as Send
  const services: Record<string, Record<string, (request?: unknown) => Promise<ServiceResult>>> = {}
  for (const [operation, endpoint] of Object.entries(operations)) {
    const service = (services[endpoint.service] ??= {})
    service[operation] = (request?: unknown) =>
      (send as (operation: OperationName, request?: unknown) => Promise<ServiceResult>)(
        operation as OperationName,
        request,
      )
  }
  return { ...services, send } as unknown as Services
}
