/** The park's dashboard, and the exports of its registers and dossiers. */
import type { ExportRegister } from '@varnholt/contract'
import { call, downloadFile } from './http'

export const fetchDashboard = () => call('getDashboard')

/** The operation that exports each register. */
export const REGISTER_EXPORTS = {
  forklift: 'exportForklifts',
  certificate: 'exportCertificates',
  vehicle: 'exportVehicles',
  personnel: 'exportPersonnel',
  hazard: 'exportHazards',
  lease: 'exportLeases',
} as const satisfies Record<ExportRegister, string>

/** A register's workbook: one merchant's, or (no id) every merchant's. */
export const exportRegister = (register: ExportRegister, merchantId?: string) =>
  downloadFile(REGISTER_EXPORTS[register], { body: merchantId ? { merchant_id: merchantId } : {} })

export const exportDossier = (merchantId: string) =>
  downloadFile('exportDossier', { params: { id: merchantId } })
