import { vehicles } from '../../../repositories/vehicle.js'
import { addressListText, dateValue, storedAddress, text } from '../../helpers.js'
import { registerRoutes } from '../../register.js'

/** The merchant's vehicle register; the expiry dates are whole seconds. */
export default registerRoutes({
  name: 'Vehicle',
  repository: vehicles,
  fields: (body) => ({
    plate_no: text(body.plateNo),
    brand: text(body.brand),
    vehicle_type: text(body.vehicleType),
    cover_img: storedAddress(body.coverImg, '车辆照片'),
    license_url: storedAddress(body.licenseUrl, '行驶证照片'),
    photos: addressListText(body.photos, 9, '证件照片'),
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
