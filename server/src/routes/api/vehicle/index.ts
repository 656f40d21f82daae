/*
 * Describes the vehicle register to registerRoutes, which is given the repository, the mapping
 * from form to columns, the paging defaults and the shape of the detail.
 */
import { vehicles } from '../../../repositories/vehicle.js'
import { dateValue, text } from '../../helpers.js'
import { optionalUpload, uploadedList } from '../../stored-address.js'
import { registerRoutes } from '../../register.js'

/** The merchant's vehicle register; the expiry dates are whole seconds. */
export default registerRoutes({
  name: 'Vehicle',
  repository: vehicles,
  // The uploads are awaited one after another, so a refused cover picture stops the mapping before
  // the rest are looked at. Photos go into one column as JSON text, while the cover and the
  // licence hold a single picture each.
  fields: async (body, config) => ({
    plate_no: text(body.plateNo),
    brand: text(body.brand),
    vehicle_type: text(body.vehicleType),
    cover_img: await optionalUpload(config, body.coverImg, '车辆照片'),
    license_url: await optionalUpload(config, body.licenseUrl, '行驶证照片'),
    photos: JSON.stringify(await uploadedList(config, body.photos, 9, '证件照片')),
    insurance_expire: dateValue(body.insurance_expire, {
      unit: 's',
      invalid: '保险到期日期格式不正确',
    }),
    inspection_expire: dateValue(body.inspection_expire, {
      unit: 's',
      invalid: '年检到期日期格式不正确',
    }),
  }),
  list: ({ page = 1, pageSize = 20 }) => ({ page, pageSize }),
  detail: (vehicle) => ({ vehicle }),
})
