import { forklifts } from '../../../repositories/forklift.js'
import { addressListText, dateValue, text } from '../../helpers.js'
import { registerRoutes } from '../../register.js'

/** The merchant's forklift register; its list is never paged. */
export default registerRoutes({
  name: 'Forklift',
  repository: forklifts,
  fields: (body) => ({
    forklift_no: text(body.forkliftNo),
    brand: text(body.brand),
    model: text(body.model),
    photos: addressListText(body.photos, 6, '叉车照片'),
    certificate_url: addressListText(body.certificateUrl, 9, '证书照片'),
    annual_check_date: dateValue(body.annualCheckDate, {
      unit: 'ms',
      invalid: '年检日期格式不正确',
    }),
  }),
  list: ({ keyword, page, pageSize }) => ({ keyword, page, pageSize }),
  detail: (forklift) => ({ forklift }),
})
