/** The park's leases across merchants, and a new lease with its PDF. */
import type { AddLeaseBody, LeaseQuery } from '@varnholt/contract'
import { call } from './http'

export const fetchLeases = (query: LeaseQuery) => call('listLeases', { body: query })
export const addLease = (body: AddLeaseBody) => call('addLease', { body })
