/**
 * The one table of every operation, for the service and the tests: the phone's and the park
 * console's, which the console's web listener serves beside its page. The phone imports its
 * own half alone (`PHONE_ROUTES`), so that its bundle carries none of the console's.
 */
import { CONSOLE_ROUTES } from './console-routes.js'
import { PHONE_ROUTES, type OperationRoute } from './operation-routes.js'

export const OPERATION_ROUTES = {
  ...PHONE_ROUTES,
  ...CONSOLE_ROUTES,
} as const satisfies Record<string, OperationRoute>

export type OperationName = keyof typeof OPERATION_ROUTES
export type OperationRoutes = typeof OPERATION_ROUTES
