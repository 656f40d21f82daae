/*
 * Answers the dashboard from the signed-in account's roles and the review kinds that kindsOf gives
 * for it.
 */
import { dashboardFor } from '../../console/dashboard.js'
import { kindsOf } from './reviews.js'
import { signedInOf, type ConsoleHandlers } from './context.js'

const handlers: ConsoleHandlers<'getDashboard'> = {
  async getDashboard(call) {
    const { staff } = signedInOf(call)
    return dashboardFor(call.db, staff.roles, kindsOf(staff))
  },
}

export default handlers
