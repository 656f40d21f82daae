/** The park's staff accounts (admins only). */
import type { AddStaffBody, StaffRole } from '@varnholt/contract'
import { call } from './http'

export const fetchStaff = () => call('listStaff')
export const addStaff = (body: AddStaffBody) => call('addStaff', { body })
export const setStaffRoles = (id: number, roles: StaffRole[]) =>
  call('setStaffRoles', { params: { id }, body: { roles } })
export const setStaffEnabled = (id: number, enabled: boolean) =>
  call('setStaffEnabled', { params: { id }, body: { enabled } })
/**
 * An omitted password and an empty one both send an empty body, so a form field left blank is not
 * passed on as a password of zero length.
 */
export const resetStaffPassword = (id: number, password?: string) =>
  call('resetStaffPassword', { params: { id }, body: password ? { password } : {} })
