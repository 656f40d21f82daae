/** Exports of the registers and of merchants' dossiers, as files. */
import type { ExportRegister } from '@varnholt/contract'
import { downloadFile } from './http'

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
