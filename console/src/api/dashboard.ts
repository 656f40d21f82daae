/** The park's dashboard, as the signed-in roles may see it. */
import { call } from './http'

export const fetchDashboard = () => call('getDashboard')
