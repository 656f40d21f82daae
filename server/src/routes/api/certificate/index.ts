/*
 * Gives registerRoutes the certificate repository and three mappings: request body to columns,
 * query to paging and filter, and record to detail answer.
 */
import { certificates } from '../../../repositories/certificate.js'
import { dateValue, text } from '../../helpers.js'
import { optionalUpload } from '../../stored-address.js'
import { registerRoutes } from '../../register.js'

/** The operators' certificates a merchant files. */
export default registerRoutes({
  name: 'Certificate',
  repository: certificates,
  // The expiry is in milliseconds because the certificate's view reads `expire_date` without the
  // 's' unit.
  fields: async (body, config) => ({
    cert_type: text(body.certType),
    operator_name: text(body.operatorName),
    cert_no: text(body.certNo),
    expire_date: dateValue(body.expireDate, {
      unit: 'ms',
      missing: '请选择有效期',
      invalid: '有效期格式不正确',
    }),
    cert_url: await optionalUpload(config, body.certUrl, '证件照片'),
  }),
  list: ({ page = 1, pageSize = 20, certType }) => ({ page, pageSize, filter: certType }),
  detail: (certificate) => ({ certificate }),
})
