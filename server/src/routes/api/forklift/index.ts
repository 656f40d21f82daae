/*
 * Declares the forklift routes as data: registerRoutes gets the repository and the functions that
 * turn a body into columns, a list request into a query and a row into the detail answer.
 */
import { forklifts } from '../../../repositories/forklift.js'
import { dateValue, text } from '../../helpers.js'
import { uploadedList } from '../../stored-address.js'
import { registerRoutes } from '../../register.js'

/** The merchant's forklift register; its list pages as the phone scrolls it. */
export default registerRoutes({
  name: 'Forklift',
  repository: forklifts,
  // Each photo list becomes JSON text in one column, with at most 6 and 9 entries asked for.
  fields: async (body, config) => ({
    forklift_no: text(body.forkliftNo),
    brand: text(body.brand),
    model: text(body.model),
    photos: JSON.stringify(await uploadedList(config, body.photos, 6, '叉车照片')),
    certificate_url: JSON.stringify(await uploadedList(config, body.certificateUrl, 9, '证书照片')),
    annual_check_date: dateValue(body.annualCheckDate, {
      unit: 'ms',
      invalid: '年检日期格式不正确',
    }),
  }),
  list: ({ keyword, page, pageSize }) => ({ keyword, page, pageSize }),
  detail: (forklift) => ({ forklift }),
})
