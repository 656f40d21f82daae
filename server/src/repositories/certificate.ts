import { CertificateRecord } from '@varnholt/contract'
import { registerRepository, type Filed } from './register.js'

/** The operators' certificates the merchants file; a list can show one type. */
export const certificates = registerRepository({
  table: 'certificates',
  record: CertificateRecord,
  filter: 'cert_type',
})

export type CertificateFields = Filed<CertificateRecord>
