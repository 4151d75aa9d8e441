import { operations, WEB_SERVICE_PATH, type ServerOperationName } from '../../../contract/operations'

export const WEB_SERVICE_PREFIX = WEB_SERVICE_PATH

export type OperationName = ServerOperationName

export interface OperationRoute {
  name: OperationName
  method: 'GET' | 'POST'
  path: string
}

/** Every operation the app sends to the web service, from the contract both sides are built on. */
export const operationRoutes: readonly OperationRoute[] = Object.entries(operations).flatMap(
  ([name, operation]) =>
    operation.base === 'server'
      ? [{ name: name as OperationName, method: operation.method, path: operation.path }]
      : [],
)
