import { endpoints, type OperationName, type ServiceName } from './endpoints'
import type { Send, ServiceResult } from './send'

type EndpointTable = typeof endpoints

/** GET operations take nothing; POST operations take the request body as a JSON text. */
type OperationCall<Name extends OperationName> = EndpointTable[Name]['method'] extends 'GET'
  ? () => Promise<ServiceResult>
  : (body: string) => Promise<ServiceResult>

type OperationsOf<Service extends ServiceName> = {
  [
    Name in OperationName as EndpointTable[Name]['service'] extends Service ? Name : never
  ]: OperationCall<Name>
}

export type Services = { [Service in ServiceName]: OperationsOf<Service> }

/** The eight services: thin objects over the one `send`, holding no state of their own. */
export function createServices(send: Send): Services {
  const services: Record<string, Record<string, (body?: string) => Promise<ServiceResult>>> = {}
  for (const [operation, endpoint] of Object.entries(endpoints)) {
    const service = (services[endpoint.service] ??= {})
    service[operation] = (body?: string) => send(operation as OperationName, body)
  }
  return services as unknown as Services
}
