/** The audit trail of every staff action. */
import type { AuditQuery } from '@varnholt/contract'
import { call, download } from './http'

export const fetchAuditLog = (query: AuditQuery) => call('getAuditLog', { body: query })
export const exportAuditLog = (query: AuditQuery) => download('exportAuditLog', { body: query })
